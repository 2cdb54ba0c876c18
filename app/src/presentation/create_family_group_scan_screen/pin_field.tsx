/*
 * Renders the PIN input as a controlled field: its value is the view model's pinText, and focus,
 * blur and typing are passed straight back. Its maxLength is the same constant that triggers the
 * lookup, so a full field is what starts one.
 */
import { useEffect, useRef, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PAIRING_NUMBER_LENGTH, type FamilyGroupScanVM } from "./family_group_scan_vm.ts";

/** The six digits the tablet shows, typed in place of scanning its code. */
export function PinField({ viewModel }: { viewModel: FamilyGroupScanVM }) {
  const { t } = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  const currentTheme = theme();

  // Leaving PIN mode (a wrong PIN, a tap elsewhere) also lets go of the focus and the keyboard.
  useEffect(() => {
    // The blur calls onPinFieldLeft, which can only set isPinMode to false again, so this effect
    // does not rerun. Focus that is already elsewhere is left alone.
    if (!viewModel.isPinMode && document.activeElement === field.current) field.current?.blur();
  }, [viewModel.isPinMode]);

  // inputMode and pattern do not keep letters out; the view model's digit check turns them down.
  // Letter spacing applies only to typed text, so the placeholder is not spread out.
  return (
    <input
      ref={field}
      className="oduna-text-field scan-screen__pin"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      enterKeyHint="done"
      autoComplete="off"
      maxLength={PAIRING_NUMBER_LENGTH}
      placeholder={t("Enter PIN instead")}
      aria-label={t("Enter PIN instead")}
      value={viewModel.pinText}
      onFocus={() => viewModel.onPinFieldFocused()}
      onBlur={() => viewModel.onPinFieldLeft()}
      onChange={(event) => viewModel.onPinChanged(event.target.value)}
      style={
        {
          ...currentTheme.textTheme.titleLarge,
          fontWeight: 700,
          fontSize: fSize(24),
          letterSpacing: viewModel.pinText ? h(8) : "normal",
          "--oduna-hint-size": `${fSize(17)}px`,
          "--oduna-hint-weight": 400,
          textAlign: "center",
          width: "100%",
          minHeight: 56,
          paddingBlock: v(14),
          paddingInline: h(12),
          backgroundColor: appTheme().gray100,
          border: `1px solid ${currentTheme.colorScheme.primary}`,
          borderRadius: h(10),
        } as CSSProperties
      }
    />
  );
}
