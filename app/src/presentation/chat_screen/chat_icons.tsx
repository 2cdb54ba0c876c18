// The chat's icons, drawn in the text's colour; each button around one names it.

const icon = { width: 24, height: 24, viewBox: "0 0 24 24", "aria-hidden": true, focusable: false } as const;
/**
 * Shared by the outlined shapes. A prop written after the spread wins, which is how CloseIcon and
 * ChevronIcon get a thicker stroke; placed before the spread it would be overridden by the 2 here.
 */
const line = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

export function PhotoIcon() {
  return (
    <svg {...icon}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" {...line} />
      <circle cx="9" cy="10" r="1.8" {...line} />
      <path d="M4 17l4.5-4.5 3 3 2.5-2.5 5.5 5.5" {...line} />
    </svg>
  );
}

export function CallIcon() {
  return (
    <svg {...icon}>
      <rect x="2.5" y="6.5" width="13" height="11" rx="2" {...line} />
      <path d="M15.5 10.5l5-3v9l-5-3z" {...line} />
    </svg>
  );
}

export function SendIcon() {
  return (
    <svg {...icon}>
      <path d="M4 12l16-8-6 16-2.5-6.5z" {...line} />
      <path d="M11.5 13.5L20 4" {...line} />
    </svg>
  );
}

/**
 * The dots are filled and take no stroke, so they set currentColor as fill themselves; spreading
 * the line props after it would empty them.
 */
export function MoreIcon() {
  return (
    <svg {...icon}>
      <circle cx="12" cy="5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * One path draws both strokes of the cross: the second M lifts the pen to 18,6 before the other
 * diagonal.
 */
export function CloseIcon() {
  return (
    <svg {...icon}>
      <path d="M6 6l12 12M18 6L6 18" {...line} strokeWidth={2.4} />
    </svg>
  );
}

export function ChevronIcon() {
  return (
    <svg {...icon}>
      <path d="M9 5l7 7-7 7" {...line} strokeWidth={2.2} />
    </svg>
  );
}
