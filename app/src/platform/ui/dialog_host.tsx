/*
 * Renders the service's open dialogs as a stack of modals and turns button presses, Escape and
 * backdrop clicks into close calls. The views do not hide themselves: closing goes through the
 * service, whose shorter list makes the host render again without that dialog. Unmounting the view
 * then gives the focus back.
 */
import { useRef, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { DialogAction, DialogService, OpenDialog } from "./dialog_service.ts";
import { keepTabInside, useModalFocus } from "./modal_focus.ts";
import "./ui_hosts.css";

/** Shows the dialog service's open dialogs, the newest on top. */
export function DialogHost({ service }: { service: DialogService }) {
  // React compares snapshots by reference. This works because the service replaces its array on
  // each change and returns the same one in between.
  const dialogs = useSyncExternalStore(service.subscribe, () => service.openDialogs);
  // Keying by id keeps the other dialogs mounted when one closes, so typed text and focus in them
  // survive.
  return dialogs.map((dialog) => <DialogView key={dialog.id} dialog={dialog} onClose={() => service.close(dialog.id)} />);
}

function DialogView({ dialog, onClose }: { dialog: OpenDialog; onClose: () => void }) {
  const { t } = useTranslation();
  const surface = useRef<HTMLDivElement>(null);
  useModalFocus(surface);
  const { title, content, actions, background, dismissible = true } = dialog.options;
  // The id keeps stacked dialogs from sharing a title element: dialog 3 is labelled by
  // `oduna-dialog-title-3`.
  const titleId = `oduna-dialog-title-${dialog.id}`;

  function press(action: DialogAction): void {
    // Close first, as the user expects the dialog gone before its action's work starts.
    if (action.closesDialog !== false) onClose();
    // The action gets `onClose` even when the dialog has just closed; a second close finds no
    // resolver and does nothing.
    action.onPress?.(onClose);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === "Escape") {
      // Escape stops here even when the dialog is not dismissible, so handlers further up do not
      // react to it.
      event.stopPropagation();
      if (dismissible) onClose();
      return;
    }
    keepTabInside(event);
  }

  function onBackdropClick(event: MouseEvent<HTMLDivElement>): void {
    // Clicks inside the dialog bubble up to here too, but with a different target, so they do not
    // close it.
    if (dismissible && event.target === event.currentTarget) onClose();
  }

  return (
    <div className="oduna-modal-backdrop oduna-modal-backdrop--centre" onClick={onBackdropClick}>
      <div
        ref={surface}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="oduna-dialog"
        style={background ? { backgroundColor: background } : undefined}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="oduna-dialog__title">
          {t(title)}
        </h2>
        {content !== undefined && (
          <div className="oduna-dialog__content">{typeof content === "string" ? <p>{t(content)}</p> : content}</div>
        )}
        <div className="oduna-dialog__actions">
          {actions.map((action, index) => (
            <button
              key={index}
              type="button"
              className={action.isDestructive ? "oduna-dialog__action oduna-dialog__action--destructive" : "oduna-dialog__action"}
              onClick={() => press(action)}
            >
              {t(action.label)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
