/*
 * Draws whichever sheet the service holds and turns Escape, a backdrop click or the content's own
 * `close` into one call to the service. The service then notifies its subscribers, and the host
 * renders again without the sheet.
 */
import { useRef, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { BottomSheetService, OpenBottomSheet } from "./bottom_sheet_service.ts";
import { keepTabInside, useModalFocus } from "./modal_focus.ts";
import "./ui_hosts.css";

/** Shows the bottom sheet service's open sheet. */
export function BottomSheetHost({ service }: { service: BottomSheetService }) {
  // The service keeps the same object until the sheet changes, as this hook requires: a new object
  // on each read would make it render endlessly.
  const sheet = useSyncExternalStore(service.subscribe, () => service.openSheet);
  if (!sheet) return null;
  // The key mounts a fresh view when one sheet replaces another, so its hooks start over.
  return <BottomSheetView key={sheet.id} sheet={sheet} onClose={() => service.close(sheet.id)} />;
}

function BottomSheetView({ sheet, onClose }: { sheet: OpenBottomSheet; onClose: () => void }) {
  const { t } = useTranslation();
  const surface = useRef<HTMLDivElement>(null);
  useModalFocus(surface);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === "Escape") {
      // Keeps an Escape meant for this sheet from also reaching key handlers further up.
      event.stopPropagation();
      onClose();
      return;
    }
    keepTabInside(event);
  }

  function onBackdropClick(event: MouseEvent<HTMLDivElement>): void {
    // Clicks inside the sheet bubble up to here too, but with another target.
    if (event.target === event.currentTarget) onClose();
  }

  return (
    <div className="oduna-modal-backdrop oduna-modal-backdrop--bottom" onClick={onBackdropClick}>
      <div ref={surface} role="dialog" aria-modal="true" aria-label={t(sheet.label)} tabIndex={-1} className="oduna-bottom-sheet" onKeyDown={onKeyDown}>
        <div className="oduna-bottom-sheet__handle" aria-hidden="true" />
        {sheet.render(onClose)}
      </div>
    </div>
  );
}
