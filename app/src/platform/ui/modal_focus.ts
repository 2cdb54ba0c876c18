import { useEffect, type KeyboardEvent, type RefObject } from "react";

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While the modal is shown, keyboard focus is inside it: on the first control of its
 * content (or the modal itself), and back where it was when the modal closes.
 */
export function useModalFocus(modal: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = modal.current;
    if (!element) return;
    const focusedBefore = document.activeElement;
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element).focus();
    return () => {
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    };
  }, [modal]);
}

/** Keeps Tab and Shift+Tab cycling through the modal's own controls. */
export function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
