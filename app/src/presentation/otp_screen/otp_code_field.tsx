import { useTranslation } from "react-i18next";
import { fSize } from "../../core/utils/size_utils.ts";
import { theme } from "../../theme/theme_helper.ts";
import { CODE_LENGTH } from "./otp_view_model.ts";

export interface OtpCodeFieldProps {
  code: string;
  onChange: (text: string) => void;
  enabled: boolean;
  /** Changes once per refused code: the boxes shake. */
  failedAttempts: number;
}

/**
 * Six boxes over one field: the field takes typing, pasting and the phone's offer of the
 * texted code as a whole, and the boxes show its digits one by one.
 */
export function OtpCodeField({ code, onChange, enabled, failedAttempts }: OtpCodeFieldProps) {
  const { t } = useTranslation();
  const digitStyle = { ...theme().textTheme.displaySmall, fontSize: Math.max(fSize(30), 24), fontWeight: 700 };
  return (
    <div className="otp-field" key={failedAttempts} data-refused={failedAttempts > 0 || undefined}>
      <input
        className="otp-field__input"
        value={code}
        onChange={(event) => onChange(event.target.value)}
        disabled={!enabled}
        autoFocus
        autoComplete="one-time-code"
        inputMode="numeric"
        enterKeyHint="done"
        aria-label={t("Verification code")}
      />
      <div className="otp-field__boxes" aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <span key={index} className={`otp-field__box${index === Math.min(code.length, CODE_LENGTH - 1) ? " otp-field__box--next" : ""}`} style={digitStyle}>
            {code[index] ?? ""}
          </span>
        ))}
      </div>
    </div>
  );
}
