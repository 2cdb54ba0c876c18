/*
 * Renders the closing panel of a new family: a tick, a heading, the elderly person's name, the
 * family code and a Done button. It keeps no state of its own; name and code come in as props, and
 * the button hands control back through onDone.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";

export interface FamilyCreatedViewProps {
  elderlyName: string;
  /**
   * Text, not a number, so a leading zero would stay visible; it is printed exactly as given.
   */
  familyCode: string;
  onDone: () => void;
}

/** The family exists: whose it is, and the code the rest of the family joins it with. */
export function FamilyCreatedView({ elderlyName, familyCode, onDone }: FamilyCreatedViewProps) {
  const { t } = useTranslation();
  const textTheme = theme().textTheme;
  const colors = appTheme();
  // Links the section to its h2 as its accessible name; useId keeps the id unique if the view is
  // mounted twice.
  const headingId = useId();

  // The code's letter spacing also follows its last character, so the equal left padding of h(8)
  // evens out the two sides. The button is never lower than 48: a v(56) of 40 gives 48, one of 60
  // stays 60. The tick is hidden from screen readers because the heading says the same.
  return (
    <section className="profile-screen__created" role="status" aria-labelledby={headingId} style={{ gap: v(14), padding: `${v(28)}px ${h(20)}px` }}>
      <svg width={h(72)} height={h(72)} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        <circle cx="24" cy="24" r="22" fill={colors.green900} />
        <path d="M14 25l7 7 13-15" fill="none" stroke={colors.white} strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <h2 id={headingId} style={{ ...textTheme.titleMedium, fontSize: fSize(24), margin: 0 }}>
        {t("Family created")}
      </h2>
      <p style={{ ...CustomTextStyles.bodyMedium15, margin: 0 }}>{t("{{name}} is now part of your family group.", { name: elderlyName })}</p>
      <LocalizedText as="p" text="Family code" style={{ ...textTheme.labelLarge, fontSize: fSize(13), letterSpacing: h(2), color: colors.gray700, marginTop: v(8) }} />
      <p className="profile-screen__family-code" style={{ ...textTheme.displayMedium, fontSize: fSize(40), letterSpacing: h(8), paddingLeft: h(8), margin: 0 }}>
        {familyCode}
      </p>
      <LocalizedText as="p" text="Family members join the group with this code." style={{ ...CustomTextStyles.bodyMedium15, color: colors.gray700 }} />
      <CustomElevatedButton
        text={t("Done")}
        onPressed={onDone}
        height={Math.max(v(56), 48)}
        margin={{ marginTop: v(16) }}
        buttonStyle={CustomButtonStyles.fillGreen}
        buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
      />
    </section>
  );
}
