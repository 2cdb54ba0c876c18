import "./startup_failure.css";

interface StartupFailureViewProps {
  error: unknown;
  onReload: () => void;
}

// Shown when start-up stops, so the page is never left blank. Plain English on
// purpose: the translations may be what failed to load.
export function StartupFailureView({ error, onReload }: StartupFailureViewProps) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main className="oduna-startup-failure">
      <div className="oduna-startup-failure__card" role="alert">
        <h1>Oduna could not start</h1>
        <p>Something went wrong while the app was starting. Check that this device is connected, then try again.</p>
        <p className="oduna-startup-failure__detail">{detail}</p>
        <button type="button" onClick={onReload}>
          Try again
        </button>
      </div>
    </main>
  );
}
