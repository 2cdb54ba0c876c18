import { appTheme } from "../../theme/theme_helper.ts";

/** The screen's decoration: the family's tablet gone dark for the night under a crescent moon. */
export function BedtimePicture({ height }: { height: number }) {
  const colors = appTheme();
  return (
    <svg height={height} viewBox="0 0 240 180" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0 }}>
      <ellipse cx="120" cy="96" rx="104" ry="78" fill={colors.sage100} />
      <circle cx="40" cy="52" r="4" fill={colors.green900} opacity="0.35" />
      <circle cx="206" cy="120" r="5" fill={colors.green900} opacity="0.3" />
      <circle cx="62" cy="30" r="3" fill={colors.green900} opacity="0.4" />
      {/* The crescent: round the left of a disc of 20, back along a disc of 17 set off to the upper right. */}
      <path d="M161.8 18.1 A20 20 0 1 0 182.9 44.5 A17 17 0 0 1 161.8 18.1 Z" fill={colors.green900} />
      <rect x="52" y="62" width="136" height="92" rx="10" fill={colors.gray800} />
      <rect x="62" y="72" width="116" height="72" rx="4" fill={colors.black900} />
      <circle cx="120" cy="108" r="26" fill="none" stroke={colors.white} strokeWidth="2" strokeDasharray="2 3" />
      <path d="M108 108 H132" stroke={colors.gray400} strokeWidth="5" strokeLinecap="round" />
      <path d="M100 164 H140" stroke={colors.gray800} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
