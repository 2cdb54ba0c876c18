/*
 * Draws a ring as an SVG: a faint full circle with a quarter arc of the same colour on top. The
 * drawing uses a fixed 24 by 24 grid, so `size` scales the stroke along with the ring.
 */
import { useTranslation } from "react-i18next";
import "./controls.css";

export interface ProgressIndicatorProps {
  /** Diameter in pixels. */
  size?: number;
  color?: string;
}

/** A turning ring for work whose length is not known. */
export function ProgressIndicator({ size = 28, color = "currentColor" }: ProgressIndicatorProps) {
  const { t } = useTranslation();
  return (
    <svg className="oduna-spinner" role="progressbar" aria-label={t("Loading")} width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeOpacity="0.18" strokeWidth="3" />
      <path d="M12 2.5a9.5 9.5 0 0 1 9.5 9.5" fill="none" stroke={color} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
