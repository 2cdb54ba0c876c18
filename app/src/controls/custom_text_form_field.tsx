import { useId, useState, type CSSProperties, type HTMLAttributes, type HTMLInputTypeAttribute } from "react";
import { useTranslation } from "react-i18next";
import { h, padding } from "../core/utils/size_utils.ts";
import { CustomTextStyles } from "../theme/custom_text_style.ts";
import type { TextStyle } from "../theme/text_theme.ts";
import { appTheme, theme } from "../theme/theme_helper.ts";
import "./controls.css";

export interface CustomTextFormFieldProps {
  /** The text, when the screen holds it; without it the field keeps its own. */
  value?: string;
  onChange?: (value: string) => void;
  /** Enter pressed. */
  onSubmit?: (value: string) => void;
  /** Returns a translation key describing the problem, or nothing when the text is fine. */
  validator?: (value: string) => string | null | undefined;
  autofocus?: boolean;
  /** Defaults to body medium 15. */
  textStyle?: TextStyle;
  inputType?: HTMLInputTypeAttribute;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** The label of the keyboard's enter key. */
  inputAction?: "done" | "next" | "go" | "search" | "send";
  capitalization?: "none" | "sentences" | "words" | "characters";
  maxLength?: number;
  enabled?: boolean;
  /** Translation key shown while the field is empty; also the field's name for screen readers. */
  hintText?: string;
  hintStyle?: TextStyle;
  /** Defaults to 12 left and right, 18 top and bottom, scaled. */
  contentPadding?: CSSProperties;
  /** Defaults to 0xFFDBDBDB. */
  fillColor?: string;
  /** Border and corners; defaults to an outline in the primary colour with corners of h(10). */
  borderDecoration?: CSSProperties;
  width?: number | string;
  margin?: CSSProperties;
  autoComplete?: string;
}

export function CustomTextFormField({
  value,
  onChange,
  onSubmit,
  validator,
  autofocus = false,
  textStyle,
  inputType = "text",
  inputMode,
  inputAction,
  capitalization = "none",
  maxLength,
  enabled = true,
  hintText,
  hintStyle,
  contentPadding,
  fillColor,
  borderDecoration,
  width,
  margin,
  autoComplete,
}: CustomTextFormFieldProps) {
  const { t } = useTranslation();
  const errorId = useId();
  const [ownText, setOwnText] = useState("");
  // The message waits until the person has typed or left the field, not on first sight.
  const [touched, setTouched] = useState(false);
  const text = value ?? ownText;
  const errorKey = touched && validator ? validator(text) : undefined;

  const currentTheme = theme();
  const hintProperties = {
    "--oduna-hint-color": hintStyle?.color,
    "--oduna-hint-size": hintStyle?.fontSize === undefined ? undefined : `${hintStyle.fontSize}px`,
    "--oduna-hint-weight": hintStyle?.fontWeight,
  } as CSSProperties;

  return (
    <div style={{ ...margin, width: width ?? "100%" }}>
      <input
        className="oduna-text-field"
        type={inputType}
        inputMode={inputMode}
        enterKeyHint={inputAction}
        autoCapitalize={capitalization === "none" ? "off" : capitalization}
        autoComplete={autoComplete}
        autoFocus={autofocus}
        maxLength={maxLength}
        disabled={!enabled}
        placeholder={hintText ? t(hintText) : undefined}
        aria-label={hintText ? t(hintText) : undefined}
        aria-invalid={errorKey ? true : undefined}
        aria-describedby={errorKey ? errorId : undefined}
        value={text}
        onChange={(event) => {
          setOwnText(event.target.value);
          setTouched(true);
          onChange?.(event.target.value);
        }}
        onBlur={() => setTouched(true)}
        onKeyDown={(event) => {
          if (event.key === "Enter") onSubmit?.(text);
        }}
        style={{
          ...(textStyle ?? CustomTextStyles.bodyMedium15),
          ...(contentPadding ?? padding({ left: 12, right: 12, top: 18, bottom: 18 })),
          ...hintProperties,
          width: "100%",
          lineHeight: 1.2,
          backgroundColor: fillColor ?? appTheme().gray300,
          border: `1px solid ${currentTheme.colorScheme.primary}`,
          borderRadius: h(10),
          ...borderDecoration,
          ...(errorKey ? { borderColor: currentTheme.colorScheme.error } : {}),
        }}
      />
      {errorKey ? (
        <p id={errorId} role="alert" style={{ ...currentTheme.textTheme.labelLarge, color: currentTheme.colorScheme.error, margin: 0, marginTop: 4 }}>
          {t(errorKey)}
        </p>
      ) : null}
    </div>
  );
}
