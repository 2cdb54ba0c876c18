import { create } from "qrcode";
import { useMemo } from "react";

// The white border a reader needs around the code, in modules (the QR standard asks for 4).
const QUIET_ZONE_MODULES = 4;

export interface PairingQrCodeProps {
  /** The text encoded: the pairing number in decimal. */
  value: string;
  /** The widest the code may be, in pixels; it is drawn at the largest whole number of pixels per module that fits. */
  maxSize: number;
  /** The accessible name, already translated. */
  label: string;
}

/** One path over the dark modules, in module units, so every module lands on whole pixels. */
function darkModulesPath(value: string): { path: string; modules: number } {
  const { modules } = create(value, { errorCorrectionLevel: "M" });
  const commands: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) commands.push(`M${column + QUIET_ZONE_MODULES} ${row + QUIET_ZONE_MODULES}h1v1h-1z`);
    }
  }
  return { path: commands.join(""), modules: modules.size + 2 * QUIET_ZONE_MODULES };
}

/** The pairing number as a QR code, black on white with its quiet zone, sharp at any size. */
export function PairingQrCode({ value, maxSize, label }: PairingQrCodeProps) {
  const { path, modules } = useMemo(() => darkModulesPath(value), [value]);
  const size = Math.max(1, Math.floor(maxSize / modules)) * modules;
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${modules} ${modules}`} shapeRendering="crispEdges" style={{ display: "block" }}>
      <rect width={modules} height={modules} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
