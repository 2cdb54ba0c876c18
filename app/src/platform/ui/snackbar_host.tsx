/*
 * Draws the service's current message, if there is one, and passes a press on its button to
 * `dismiss`. Timing and queueing stay in the service, which notifies this component to render
 * again.
 */
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { SnackbarService } from "./snackbar_service.ts";
import "./ui_hosts.css";

/** Shows the snackbar service's current message at the bottom of the screen. */
export function SnackbarHost({ service }: { service: SnackbarService }) {
  const snackbar = useSyncExternalStore(service.subscribe, () => service.currentSnackbar);
  // Called before the early return, since React needs the same hooks to run in each render.
  const { t } = useTranslation();
  if (!snackbar) return null;
  return (
    <div className="oduna-snackbar-area">
      <div
        key={snackbar.id}
        role={snackbar.isError ? "alert" : "status"}
        className={snackbar.isError ? "oduna-snackbar oduna-snackbar--error" : "oduna-snackbar"}
      >
        <span className="oduna-snackbar__message">{t(snackbar.message)}</span>
        <button type="button" className="oduna-snackbar__dismiss" aria-label={t("Dismiss")} onClick={() => service.dismiss()}>
          ×
        </button>
      </div>
    </div>
  );
}
