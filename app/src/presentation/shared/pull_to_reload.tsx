import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { appTheme } from "../../theme/theme_helper.ts";
import "./pull_to_reload.css";

// How far the content follows the finger, and how far it must come for a reload.
const MAX_PULL_PX = 80;
const RELOAD_PULL_PX = 60;

export interface PullToReloadProps {
  onReload: () => void;
  children: ReactNode;
  /** The scrolling element, for a screen that scrolls it itself. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  onScroll?: () => void;
  /** Names the area and lets the keyboard scroll it (a translated text); `role` says what it holds. */
  label?: string;
  role?: "log" | "region";
}

/**
 * A scrolling area that reloads when pulled down from its top. Touch only: on a desktop
 * browser the screen offers a reload button of its own.
 */
export function PullToReload({ onReload, children, scrollerRef, onScroll, label, role }: PullToReloadProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  function onTouchStart(event: TouchEvent<HTMLDivElement>): void {
    const touch = event.touches[0];
    startY.current = touch && event.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  }

  function onTouchMove(event: TouchEvent<HTMLDivElement>): void {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    setPull(Math.max(0, Math.min((touch.clientY - startY.current) / 2, MAX_PULL_PX)));
  }

  function onTouchEnd(): void {
    if (startY.current !== null && pull >= RELOAD_PULL_PX) onReload();
    startY.current = null;
    setPull(0);
  }

  return (
    <div
      ref={(element) => {
        scroller.current = element;
        scrollerRef?.(element);
      }}
      className="pull-to-reload"
      role={role}
      aria-label={label}
      tabIndex={label === undefined ? undefined : 0}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 ? (
        <div className="pull-to-reload__indicator" style={{ height: pull, opacity: pull / RELOAD_PULL_PX }} aria-hidden="true">
          <ProgressIndicator size={26} color={appTheme().green900} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
