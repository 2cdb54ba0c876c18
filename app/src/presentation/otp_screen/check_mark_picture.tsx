/*
 * Draws a decorative check mark on two circles, scaled from a 120 by 120 viewBox; flexShrink 0
 * keeps a flex parent from squeezing it.
 */
import { appTheme } from "../../theme/theme_helper.ts";

/** A large check mark: the code is on its way. */
export function CheckMarkPicture({ size }: { size: number }) {
  const colors = appTheme();
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0 }}>
      <circle cx="60" cy="60" r="58" fill={colors.sage100} />
      <circle cx="60" cy="60" r="40" fill={colors.green900} />
      <path d="M42 61l12 12 24-26" fill="none" stroke={colors.white} strokeWidth="8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
