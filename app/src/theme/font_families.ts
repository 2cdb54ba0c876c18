// CSS font stacks for the families the screens use. The files come from fonts.css.
export const FontFamilies = {
  openSans: "'Open Sans', system-ui, sans-serif",
  bitter: "Bitter, Georgia, serif",
  balooThambi: "'Baloo Thambi 2', 'Open Sans', system-ui, sans-serif",
  balooChettan: "'Baloo Chettan 2', 'Open Sans', system-ui, sans-serif",
  // "Baloo" on its own is the Thambi cut.
  baloo: "'Baloo Thambi 2', 'Open Sans', system-ui, sans-serif",
  // No file is shipped for Georgia: the device's own serif stands in where it is missing.
  georgia: "Georgia, serif",
  // The app's name face; fonts.css maps it to Dancing Script.
  shorelinesScript: "ShorelinesScript, cursive",
} as const;
