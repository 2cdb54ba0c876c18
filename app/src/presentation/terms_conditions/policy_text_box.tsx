import { useTranslation } from "react-i18next";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import type { PolicyText } from "./policy_text.ts";

export interface PolicyTextBoxProps {
  /** Translation key naming the box for screen readers. */
  label: string;
  text: PolicyText;
}

/**
 * The long text in a box of its own with a scroll bar that stays in sight. It takes the
 * keyboard focus, so the arrow keys scroll it.
 */
export function PolicyTextBox({ label, text }: PolicyTextBoxProps) {
  const { t } = useTranslation();
  const textTheme = theme().textTheme;
  return (
    <section className="terms-screen__text-box" tabIndex={0} aria-label={t(label)} style={{ padding: `${v(16)}px ${h(16)}px` }}>
      {text.map((section) => (
        <div key={section.heading} className="terms-screen__section">
          <h3 style={{ ...textTheme.titleMedium, fontSize: fSize(17), margin: 0, marginBottom: v(6) }}>{section.heading}</h3>
          {section.paragraphs.map((paragraph) => (
            <p key={paragraph} style={{ ...textTheme.bodyMedium, fontSize: Math.max(fSize(16), 15), lineHeight: 1.5, color: appTheme().gray900, margin: 0, marginBottom: v(10) }}>
              {paragraph}
            </p>
          ))}
        </div>
      ))}
    </section>
  );
}
