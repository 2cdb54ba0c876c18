/*
 * Draws the four illustrations of the sign-in carousel as inline SVG. Each picture passes its
 * shapes to Scene, which provides the shared canvas and backdrop, and places people and hearts on
 * it from reusable parts. Positions are in the canvas's own units, so a picture scales as a whole
 * with its container. Shapes paint in the order they are written, so moving one changes what
 * covers what.
 */
import type { ReactNode } from "react";
import { appTheme } from "../../theme/theme_helper.ts";

/**
 * Drawn around its own origin, about 22 units wide, with the lower tip at y 5. A translate
 * therefore sets the middle line, and a scale moves the tip too: at y 52 with scale 1.1 the tip
 * lands at 57.5.
 */
const HEART = "M0 5C-7-0.5-11-4.5-11-9C-11-13-8-15.5-5-15.5C-2.8-15.5-1-14.2 0-12.4C1-14.2 2.8-15.5 5-15.5C8-15.5 11-13 11-9C11-4.5 7-0.5 0 5Z";
const HEART_RED = "#E8857A";

/**
 * The backdrop comes before the children so that they lie on top of it. It spans x 12 to 228 and y
 * 12 to 176, and shapes outside that stand on the bare page.
 */
function Scene({ children }: { children: ReactNode }) {
  const colors = appTheme();
  return (
    <svg viewBox="0 0 240 180" width="100%" height="100%" aria-hidden="true" focusable="false" style={{ display: "block" }}>
      <ellipse cx="120" cy="94" rx="108" ry="82" fill={colors.peach100} />
      {children}
    </svg>
  );
}

/** A head and shoulders: the elderly person with white hair, or a family member. */
function Person({ x, y, scale = 1, hair, shirt }: { x: number; y: number; scale?: number; hair: string; shirt: string }) {
  // The origin is the centre of the head, so x and y place the face and scale grows the figure
  // around it. Shoulders reach 22 units to each side and 40 down; the hair is painted last, over
  // the face.
  return (
    <g transform={`translate(${x} ${y}) scale(${scale})`}>
      <path d="M-22 40C-20 22-11 14 0 14S20 22 22 40Z" fill={shirt} />
      <circle cx="0" cy="0" r="13" fill="#F2C6A0" />
      <path d="M-13 -1C-13-10-7-15 0-15S13-10 13-1C10-7 5-9 0-9S-10-7-13-1Z" fill={hair} />
    </g>
  );
}

/** The family group around the elderly person's tablet. */
export function FamilyGroupPicture() {
  const colors = appTheme();
  return (
    <Scene>
      <rect x="62" y="46" width="116" height="84" rx="10" fill={colors.white} stroke={colors.gray800} strokeWidth="4" />
      <rect x="72" y="56" width="96" height="64" rx="4" fill={colors.sage100} />
      <Person x={120} y={82} hair="#E6E6E6" shirt="#B8A5DC" />
      <path d="M108 146H132" stroke={colors.gray800} strokeWidth="4" strokeLinecap="round" />
      <path d={HEART} transform="translate(186 52) scale(1.1)" fill={HEART_RED} />
      <path d={HEART} transform="translate(52 132) scale(0.8)" fill={HEART_RED} />
    </Scene>
  );
}

/** Family members and a caregiver joining, with a plus. */
export function AddMembersPicture() {
  // The middle figure is larger and overlaps both neighbours: it spans about x 94 to 146, they end
  // at 100 and begin at 140. By drawing order it covers the left one and is covered by the right.
  const colors = appTheme();
  return (
    <Scene>
      <Person x={78} y={86} hair="#6B4A35" shirt={colors.green900} />
      <Person x={120} y={74} scale={1.2} hair="#E6E6E6" shirt="#B8A5DC" />
      <Person x={162} y={86} hair="#C98A3D" shirt="#FFD27A" />
      <circle cx="190" cy="52" r="16" fill={colors.green900} />
      <path d="M190 44V60M182 52H198" stroke={colors.white} strokeWidth="4" strokeLinecap="round" />
      <path d="M50 136H190" stroke={colors.gray800} strokeOpacity="0.2" strokeWidth="6" strokeLinecap="round" />
    </Scene>
  );
}

/** A photo and a message going out to the family. */
export function ShareMomentsPicture() {
  // One group holds the photo's frame and contents, so they tilt together around a point near its
  // middle. The speech bubble follows outside the group and stays upright.
  const colors = appTheme();
  return (
    <Scene>
      <g transform="rotate(-6 96 92)">
        <rect x="48" y="48" width="96" height="84" rx="6" fill={colors.white} stroke={colors.gray300} strokeWidth="3" />
        <rect x="56" y="56" width="80" height="56" rx="3" fill="#D7EAF4" />
        <circle cx="76" cy="72" r="8" fill="#FFD27A" />
        <path d="M56 112L84 86L104 104L116 94L136 112Z" fill="#7FAE8A" />
      </g>
      <path d="M146 64H196A8 8 0 0 1 204 72V104A8 8 0 0 1 196 112H170L156 124V112H146A8 8 0 0 1 138 104V72A8 8 0 0 1 146 64Z" fill={colors.green900} />
      <path d="M152 80H190M152 94H178" stroke={colors.white} strokeWidth="5" strokeLinecap="round" />
      <path d={HEART} transform="translate(184 142) scale(0.9)" fill={HEART_RED} />
    </Scene>
  );
}

/** A phone with a video call to the elderly person. */
export function HelpFromPhonePicture() {
  // At scale 0.9 the figure spans about x 100 to 140 and ends at y 114, which keeps it inside the
  // phone's display of 96 to 144 and 40 to 128.
  const colors = appTheme();
  return (
    <Scene>
      <rect x="88" y="26" width="64" height="128" rx="12" fill={colors.white} stroke={colors.gray800} strokeWidth="4" />
      <rect x="96" y="40" width="48" height="88" rx="4" fill={colors.sage100} />
      <Person x={120} y={78} scale={0.9} hair="#E6E6E6" shirt="#B8A5DC" />
      <circle cx="120" cy="141" r="4" fill={colors.gray800} />
      <circle cx="180" cy="84" r="18" fill={colors.green600} />
      <path d="M172 78H184V90H172ZM184 82L191 78V90L184 86Z" fill={colors.white} />
      <path d={HEART} transform="translate(60 70)" fill={HEART_RED} />
    </Scene>
  );
}
