/*
 * Starts the app in the page's `root` element; if that fails, logs the error and renders a failure
 * view there that can reload the page.
 */
import { createRoot } from "react-dom/client";
import { StartupFailureView } from "./presentation/startup_failure/startup_failure_view.tsx";
import { startApp } from "./composition/start_app.tsx";

const container = document.getElementById("root");
if (!container) throw new Error('The page has no element with the id "root"');
startApp(container).catch((error: unknown) => {
  console.error(error);
  createRoot(container).render(<StartupFailureView error={error} onReload={() => location.reload()} />);
});
