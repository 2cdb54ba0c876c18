import { useEffect, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import type { PolicyText } from "./policy_text.ts";

// The bar's distance from the box's top and bottom, and its thumb's least length, in pixels.
const TRACK_INSET = 12;
const MIN_THUMB = 36;

export interface PolicyTextBoxProps {
  /** Translation key naming the box for screen readers. */
  label: string;
  text: PolicyText;
}

interface Thumb {
  top: number;
  height: number;
}

/**
 * The long text in a box of its own, with a scroll bar drawn by the page: phones hide
 * their own until the text moves, and this one must say from the start that there is more.
 * The box takes the keyboard focus, so the arrow keys scroll it.
 */
export function PolicyTextBox({ label, text }: PolicyTextBoxProps) {
  const { t } = useTranslation();
  const textTheme = theme().textTheme;
  const boxRef = useRef<HTMLElement>(null);
  const thumb = useScrollThumb(boxRef);

  return (
    <div className="terms-screen__text-frame">
      <section ref={boxRef} className="terms-screen__text-box" tabIndex={0} aria-label={t(label)} style={{ padding: `${v(16)}px ${h(22)}px ${v(16)}px ${h(16)}px` }}>
        {text.map((section) => (
          <div key={section.heading} className="terms-screen__section">
            <h3 style={{ ...textTheme.titleMedium, fontSize: fSize(17), margin: 0, marginBottom: v(6) }}>{section.heading}</h3>
            {section.paragraphs.map((paragraph) => (
              <p key={paragraph} style={{ ...textTheme.bodyMedium, fontSize: Math.max(fSize(16), 15), lineHeight: 1.5, color: appTheme().gray900, margin: 0, marginBottom: v(10) }}>
                {paragraph}
              </p>
            ))}
          </div>
        ))}
      </section>
      {thumb ? (
        <span className="terms-screen__scroll-track" aria-hidden="true" style={{ top: TRACK_INSET, bottom: TRACK_INSET }}>
          <span className="terms-screen__scroll-thumb" style={{ top: thumb.top, height: thumb.height }} />
        </span>
      ) : null}
    </div>
  );
}

/** Where the thumb sits for the box's scroll position now; none while everything fits. */
function useScrollThumb(boxRef: RefObject<HTMLElement | null>): Thumb | undefined {
  const [thumb, setThumb] = useState<Thumb>();
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const update = () => {
      const { scrollTop, scrollHeight, clientHeight } = box;
      const track = clientHeight - 2 * TRACK_INSET;
      if (scrollHeight <= clientHeight || track <= MIN_THUMB) {
        setThumb(undefined);
        return;
      }
      const height = Math.max(MIN_THUMB, (track * clientHeight) / scrollHeight);
      setThumb({ top: (scrollTop / (scrollHeight - clientHeight)) * (track - height), height });
    };
    update();
    box.addEventListener("scroll", update, { passive: true });
    // The box changes size only with the window (a turn, the keyboard, the text size).
    window.addEventListener("resize", update);
    return () => {
      box.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, [boxRef]);
  return thumb;
}
