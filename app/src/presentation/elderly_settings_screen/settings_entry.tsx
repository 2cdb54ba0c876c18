/*
 * Draws one settings row as a single button and supplies the two icons the settings screen puts in
 * it. The caller passes untranslated texts and a callback; the row translates the texts and leaves
 * the navigation to onOpen.
 */
import { useId, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { fSize, h, v } from "../../core/utils/size_utils.ts";

export interface SettingsEntryProps {
  /**
   * A translation key, which is the English text itself; passing a translated string would look it
   * up a second time.
   */
  title: string;
  subtitle: string;
  icon: ReactNode;
  onOpen: () => void;
}

/** A row that opens one of the tablet's settings screens: its name, what it holds, and a chevron. */
export function SettingsEntry({ title, subtitle, icon, onOpen }: SettingsEntryProps) {
  const { t } = useTranslation();
  // The screen shows several rows at once, so each needs ids of its own for the aria references to
  // find the right texts.
  const titleId = useId();
  const subtitleId = useId();
  // The title alone names the button and the subtitle is read as its description; without these
  // references both texts would run together in the name. The minimum height of 64 holds even
  // where the scaled padding turns out small.
  return (
    <button
      type="button"
      className="oduna-pressable elderly-settings__entry"
      aria-labelledby={titleId}
      aria-describedby={subtitleId}
      onClick={onOpen}
      style={{ padding: `${v(14)}px ${h(20)}px`, gap: h(16), minHeight: 64 }}
    >
      <span className="elderly-settings__entry-icon">{icon}</span>
      <span className="elderly-settings__entry-texts">
        <span id={titleId} className="elderly-settings__entry-title" style={{ fontSize: fSize(18) }}>
          {t(title)}
        </span>
        <span id={subtitleId} className="elderly-settings__entry-subtitle" style={{ fontSize: fSize(14) }}>
          {t(subtitle)}
        </span>
      </span>
      <svg className="elderly-settings__chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M9 5l7 7-7 7" />
      </svg>
    </button>
  );
}

/**
 * Hidden from screen readers, since the row's title already says what it opens. It sets no size or
 * colour, so both come from the styles around it.
 */
export function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}

/**
 * Drawn on the same 24 by 24 grid as GearIcon, so the two can share one style.
 */
export function ShieldIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 3l7 3v5c0 4.6-3 8.4-7 10-4-1.6-7-5.4-7-10V6z" />
      <path d="M9 12l2 2 4-4" />
    </svg>
  );
}
