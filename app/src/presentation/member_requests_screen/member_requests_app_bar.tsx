/*
 * Draws the top bar of the admin's list of join requests. It holds no state: the code and the
 * count come from the parent, and the back button only calls `onBack`, so where it leads is the
 * parent's choice.
 */
import { useTranslation } from "react-i18next";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { RequestCounter } from "../shared/request_counter.tsx";
import "../../controls/controls.css";

export interface MemberRequestsAppBarProps {
  /**
   * Shown exactly as given, without translation.
   */
  familyGroupCode: string;
  /** How many requests wait; the counter shows beside the title while there are any. */
  requestCount: number;
  onBack: () => void;
}

/** Back, the screen's name with the number waiting, and at its end the family code. */
export function MemberRequestsAppBar({ familyGroupCode, requestCount, onBack }: MemberRequestsAppBarProps) {
  const { t } = useTranslation();
  const textTheme = theme().textTheme;
  // A count of 0 leaves the title alone, while 3 puts a counter of 3 beside it. The arrow is
  // hidden from screen readers, since the button already has the label "Back". `currentColor`
  // draws it in the text colour it inherits.
  return (
    <header className="oduna-app-bar" style={{ minHeight: v(60), paddingInline: h(8), gap: h(4) }}>
      <CustomIconButton label="Back" onTap={onBack} height={48} alignment="center" decoration={{ backgroundColor: "transparent", borderRadius: "50%" }}>
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </CustomIconButton>
      <div className="member-requests-bar__title">
        <LocalizedText as="h1" text="Member Requests" style={{ ...textTheme.titleLarge, fontWeight: 700, color: theme().appBarForegroundColor }} />
        {requestCount > 0 ? <RequestCounter count={requestCount} /> : null}
      </div>
      <div className="member-requests-bar__code" style={{ paddingInlineEnd: h(8) }}>
        <span style={{ ...textTheme.labelLarge, color: appTheme().gray700 }}>{t("Family code")}</span>
        <span style={{ ...textTheme.titleMedium, letterSpacing: 1 }}>{familyGroupCode}</span>
      </div>
    </header>
  );
}
