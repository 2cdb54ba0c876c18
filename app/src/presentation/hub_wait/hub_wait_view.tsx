import { useTranslation } from "react-i18next";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import "./hub_wait.css";

// Shown at start while a signed-in device cannot reach its hub, in place of a start-up
// that would stop at its first request; the app carries on by itself once the hub answers.
export function HubWaitView() {
  const { t } = useTranslation();
  return (
    <main className="oduna-hub-wait">
      <div className="oduna-hub-wait__card" role="status">
        <ProgressIndicator size={56} color="#07711e" />
        <h1>{t("Waiting for the connection")}</h1>
        <p>{t("Oduna cannot reach its hub right now. It carries on by itself as soon as the connection is back.")}</p>
      </div>
    </main>
  );
}
