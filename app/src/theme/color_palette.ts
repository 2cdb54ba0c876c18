// The colours of the "primary" theme, named by hue and depth.
export const primaryColors = {
  black900: "#000000",
  gray900: "#1F1F1F",
  gray800: "#2C2C2C",
  gray700: "#5F5F5F",
  gray400: "#C4C4C4",
  gray300: "#DBDBDB",
  gray100: "#F3F3F3",
  white: "#FFFFFF",

  green900: "#07711E",
  green600: "#00B633",
  green50: "#E8F3EA",
  lime600: "#A4C639",
  indigo500: "#4F5BB5",
  red700: "#D42828",
  red100: "#FFC5C5",

  // Warm tones of the welcome pictures and backgrounds.
  cream50: "#FFF8EF",
  peach100: "#FBE3CF",
  sage100: "#E3EEDD",
} as const;

export type ColorSet = { readonly [Name in keyof typeof primaryColors]: string };

/** "#RRGGBB" at the given opacity (0..1), as a CSS rgba() colour. */
export function withOpacity(hexColor: string, opacity: number): string {
  const red = parseInt(hexColor.slice(1, 3), 16);
  const green = parseInt(hexColor.slice(3, 5), 16);
  const blue = parseInt(hexColor.slice(5, 7), 16);
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
