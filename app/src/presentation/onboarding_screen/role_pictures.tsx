/*
 * Draws the pictures for the two roles as inline SVG, coloured from the theme apart from the
 * heart, whose colour is fixed. Both use a 64 by 64 viewBox, so size scales the whole drawing and
 * the coordinates stay as they are. They are hidden from assistive technology, so whatever shows
 * them must supply the name in text.
 */
import { appTheme } from "../../theme/theme_helper.ts";

/** The elderly person's tablet, with a heart on its screen. */
export function TabletPicture({ size }: { size: number }) {
  const colors = appTheme();
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="31" fill={colors.peach100} />
      <rect x="11" y="17" width="42" height="30" rx="4" fill={colors.white} stroke={colors.gray800} strokeWidth="3" />
      <path d="M32 40c-5-3.6-8-6.4-8-9.6 0-2.4 1.8-4.2 4-4.2 1.7 0 3.1 1 4 2.4.9-1.4 2.3-2.4 4-2.4 2.2 0 4 1.8 4 4.2 0 3.2-3 6-8 9.6z" fill="#E8857A" />
      <path d="M26 52h12" stroke={colors.gray800} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** A family member's phone, with two faces on its screen. */
export function PhonePicture({ size }: { size: number }) {
  // SVG paints in document order: disc, phone, then faces and shoulders. A shape moved ahead of
  // the phone's white body would be covered by it.
  const colors = appTheme();
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="31" fill={colors.sage100} />
      <rect x="21" y="10" width="22" height="44" rx="5" fill={colors.white} stroke={colors.gray800} strokeWidth="3" />
      <circle cx="28" cy="28" r="3.6" fill={colors.green900} />
      <circle cx="36.5" cy="30" r="3" fill={colors.green600} />
      <path d="M22.5 41c.8-4.6 3-7 5.5-7s4.7 2.4 5.5 7z" fill={colors.green900} />
      <path d="M32.5 41c.6-3.6 2.2-5.4 4-5.4s3.4 1.8 4 5.4z" fill={colors.green600} />
      <path d="M29 48h6" stroke={colors.gray800} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}
