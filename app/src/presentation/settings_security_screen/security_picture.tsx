/*
 * Draws a fixed inline SVG that takes its colours from the theme. Shapes are painted in source
 * order: the background ellipse and dots, then the tablet, then the shield over it, and the
 * keyhole last. Moving an element therefore changes what covers it.
 */
import { appTheme } from "../../theme/theme_helper.ts";

/** The screen's decoration: a shield with a keyhole, watching over the family's tablet. */
export function SecurityPicture({ height }: { height: number }) {
  const colors = appTheme();
  // Only the height is set. The coordinates below are viewBox units, not pixels, and the 240 by
  // 180 viewBox keeps the drawing's 4:3 proportions at any height.
  return (
    <svg height={height} viewBox="0 0 240 180" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0 }}>
      <ellipse cx="120" cy="94" rx="104" ry="80" fill={colors.sage100} />
      <circle cx="42" cy="46" r="9" fill={colors.peach100} />
      <circle cx="204" cy="128" r="12" fill={colors.peach100} />
      <circle cx="198" cy="44" r="5" fill={colors.green50} stroke={colors.green900} strokeOpacity="0.25" />
      {/* The tablet, standing behind the shield. */}
      <rect x="58" y="54" width="124" height="86" rx="10" fill={colors.white} stroke={colors.gray800} strokeWidth="4" />
      <rect x="68" y="64" width="104" height="66" rx="4" fill={colors.cream50} />
      <path d="M120 34 L160 48 V84 C160 110 143 128 120 138 C97 128 80 110 80 84 V48 Z" fill={colors.green900} />
      <path d="M120 44 L151 55 V84 C151 104 138 119 120 127 Z" fill={colors.green600} opacity="0.35" />
      <circle cx="120" cy="80" r="11" fill={colors.white} />
      <path d="M115 86 H125 L128 106 H112 Z" fill={colors.white} />
      <path d="M104 150 H136" stroke={colors.gray800} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
