import type { ReactNode } from "react";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { appTheme, theme } from "../../theme/theme_helper.ts";

export interface RoleOptionProps {
  /** Translation key of the option's name. */
  label: string;
  picture: ReactNode;
  selected: boolean;
  onTap: () => void;
  /** A column of picture over name (the tablet), or a row (the phone). */
  direction: "row" | "column";
  /** Of the option's name, in pixels. */
  fontSize: number;
}

/** One choice of role: a large button that shows a check mark while chosen. */
export function RoleOption({ label, picture, selected, onTap, direction, fontSize }: RoleOptionProps) {
  return (
    <button
      type="button"
      className={`oduna-pressable onboarding__option onboarding__option--${direction}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="onboarding__picture">{picture}</span>
      <LocalizedText text={label} style={{ ...theme().textTheme.titleMedium, fontSize, color: appTheme().black900, minWidth: 0, overflowWrap: "anywhere" }} />
      <span className="onboarding__check" aria-hidden="true">
        {selected ? (
          <svg viewBox="0 0 24 24" width="100%" height="100%" focusable="false">
            <circle cx="12" cy="12" r="12" fill={appTheme().green900} />
            <path d="M6.5 12.5l3.6 3.6 7.4-8" fill="none" stroke="#ffffff" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        ) : null}
      </span>
    </button>
  );
}
