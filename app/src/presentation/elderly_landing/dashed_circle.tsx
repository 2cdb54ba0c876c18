import { memo } from "react";

const DASHES = 100;
const DASH_DEGREES = 1.6;
const FIRST_DASH_DEGREES = 1;
const DASH_STEP_DEGREES = 3.6;

function pointAt(radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${(radius * Math.cos(radians)).toFixed(3)} ${(radius * Math.sin(radians)).toFixed(3)}`;
}

/** 100 arcs of 1.6 degrees, the first at 1 degree, one every 3.6 degrees, around the centre. */
function dashesPath(radius: number): string {
  const arcs: string[] = [];
  for (let dash = 0; dash < DASHES; dash++) {
    const start = FIRST_DASH_DEGREES + dash * DASH_STEP_DEGREES;
    arcs.push(`M${pointAt(radius, start)}A${radius} ${radius} 0 0 1 ${pointAt(radius, start + DASH_DEGREES)}`);
  }
  return arcs.join("");
}

export interface DashedCircleProps {
  radius: number;
  strokeWidth: number;
  color: string;
}

/** The clock face's ring; memoised, so it is drawn again only when its looks change, not every minute. */
export const DashedCircle = memo(function DashedCircle({ radius, strokeWidth, color }: DashedCircleProps) {
  const extent = radius + strokeWidth;
  return (
    <svg
      aria-hidden="true"
      width={extent * 2}
      height={extent * 2}
      viewBox={`${-extent} ${-extent} ${extent * 2} ${extent * 2}`}
      style={{ position: "absolute", inset: 0, margin: "auto", pointerEvents: "none" }}
    >
      <path d={dashesPath(radius)} fill="none" stroke={color} strokeWidth={strokeWidth} />
    </svg>
  );
});
