/*
 * Draws a purely decorative SVG from theme colours, hidden from screen readers and kept out of the
 * tab order. Later shapes cover earlier ones, so the order of the elements decides what lies in
 * front.
 */
import { appTheme } from "../../theme/theme_helper.ts";

/** The screen's decoration: an envelope on its way, a family waiting for it. */
export function InvitationPicture({ height }: { height: number }) {
  // Read on each render, so the picture follows whatever theme is current at that moment.
  const colors = appTheme();
  // Only the height is set; the width follows from the 240 by 180 viewBox, so a height of 180
  // gives 240 and 220 gives about 293. In a narrower parent maxWidth caps the box, and the drawing
  // shrinks inside it without being distorted.
  return (
    <svg height={height} viewBox="0 0 240 180" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0, maxWidth: "100%" }}>
      <ellipse cx="120" cy="96" rx="106" ry="78" fill={colors.sage100} />
      <circle cx="40" cy="52" r="9" fill={colors.peach100} />
      <circle cx="210" cy="50" r="10" fill={colors.peach100} />
      {/* Two people, side by side. */}
      <circle cx="160" cy="78" r="15" fill={colors.peach100} stroke={colors.gray800} strokeWidth="4" />
      <path d="M132 140c2-22 13-34 28-34s26 12 28 34" fill={colors.green600} stroke={colors.gray800} strokeWidth="4" strokeLinejoin="round" />
      <circle cx="192" cy="92" r="11" fill={colors.cream50} stroke={colors.gray800} strokeWidth="4" />
      <path d="M174 140c1-15 8-24 18-24s17 9 18 24" fill={colors.green900} stroke={colors.gray800} strokeWidth="4" strokeLinejoin="round" />
      {/* The envelope, flying in. */}
      <path d="M36 104 L64 100" stroke={colors.green900} strokeWidth="3" strokeLinecap="round" strokeDasharray="2 7" />
      <path d="M44 122 L66 118" stroke={colors.green900} strokeWidth="3" strokeLinecap="round" strokeDasharray="2 7" />
      <g transform="rotate(-8 100 108)">
        <rect x="70" y="84" width="64" height="46" rx="6" fill={colors.white} stroke={colors.gray800} strokeWidth="4" />
        <path d="M72 88 L102 111 L132 88" fill="none" stroke={colors.gray800} strokeWidth="4" strokeLinejoin="round" />
        <circle cx="120" cy="120" r="7" fill={colors.green900} />
      </g>
    </svg>
  );
}
