/*
 * Draws a decorative inline SVG, hidden from screen readers and kept out of the focus order. The
 * shapes are placed in a fixed 240 by 160 drawing area that scales with the given height, and are
 * filled from the theme's colours. Their order matters: later shapes cover earlier ones, so the
 * speech bubble must precede its three dots.
 */
import { appTheme } from "../../theme/theme_helper.ts";

/** A phone receiving a text message with a code. */
export function PhoneMessagePicture({ height }: { height: number }) {
  const colors = appTheme();
  return (
    <svg height={height} viewBox="0 0 240 160" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0 }}>
      <ellipse cx="120" cy="84" rx="100" ry="72" fill={colors.sage100} />
      <rect x="84" y="18" width="72" height="132" rx="12" fill={colors.white} stroke={colors.gray800} strokeWidth="4" />
      <rect x="92" y="32" width="56" height="100" rx="4" fill={colors.cream50} />
      <path d="M98 52H142A6 6 0 0 1 148 58V80A6 6 0 0 1 142 86H114L104 94V86H98A6 6 0 0 1 92 80V58A6 6 0 0 1 98 52Z" fill={colors.green900} />
      <circle cx="106" cy="69" r="3.5" fill={colors.white} />
      <circle cx="118" cy="69" r="3.5" fill={colors.white} />
      <circle cx="130" cy="69" r="3.5" fill={colors.white} />
      <circle cx="120" cy="141" r="3.5" fill={colors.gray800} />
      <circle cx="184" cy="44" r="14" fill={colors.peach100} />
      <circle cx="52" cy="120" r="10" fill={colors.peach100} />
    </svg>
  );
}
