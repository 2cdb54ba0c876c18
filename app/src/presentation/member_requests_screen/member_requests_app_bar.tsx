import { useTranslation } from "react-i18next";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import "../../controls/controls.css";

export interface MemberRequestsAppBarProps {
  familyGroupCode: string;
  onBack: () => void;
  onReload: () => void;
  isReloading: boolean;
}

const iconButton = { backgroundColor: "transparent", borderRadius: "50%" };

/** Back, the screen's name, and at its end the family code and a reload button (a desktop browser cannot pull). */
export function MemberRequestsAppBar({ familyGroupCode, onBack, onReload, isReloading }: MemberRequestsAppBarProps) {
  const { t } = useTranslation();
  const textTheme = theme().textTheme;
  return (
    <header className="oduna-app-bar" style={{ minHeight: v(60), paddingInline: h(8), gap: h(4) }}>
      <CustomIconButton label="Back" onTap={onBack} height={48} alignment="center" decoration={iconButton}>
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </CustomIconButton>
      <LocalizedText as="h1" text="Member Requests" style={{ ...textTheme.titleLarge, fontWeight: 700, color: theme().appBarForegroundColor, flex: 1 }} />
      <div className="member-requests-bar__code">
        <span style={{ ...textTheme.labelLarge, color: appTheme().gray700 }}>{t("Family code")}</span>
        <span style={{ ...textTheme.titleMedium, letterSpacing: 1 }}>{familyGroupCode}</span>
      </div>
      <CustomIconButton label="Reload" onTap={onReload} isDisabled={isReloading} height={48} alignment="center" decoration={iconButton}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          <path d="M19 4.5V8h-3.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </CustomIconButton>
    </header>
  );
}
