/*
 * Draws one square whose content follows a single value, the view model's `cameraState`: the
 * picture when live, a spinner while opening, a message for the states listed in the table. The
 * view does not run the camera itself; it only tells the view model when the square appears and
 * goes, and hands it the video element to fill.
 */
import { useEffect } from "react";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { fSize, h } from "../../core/utils/size_utils.ts";
import { theme } from "../../theme/theme_helper.ts";
import type { CameraState, FamilyGroupScanVM } from "./family_group_scan_vm.ts";

// What the dark frame says when there is no live picture, and what to do instead.
const CAMERA_MESSAGES: Partial<Record<CameraState, { title: string; hint: string }>> = {
  refused: { title: "No Camera Permission", hint: "Allow the camera for Oduna in your browser's settings, or enter the PIN below." },
  missing: { title: "No camera was found", hint: "Enter the PIN shown on the elderly person's device below." },
  unavailable: { title: "The camera could not be started", hint: "Enter the PIN shown on the elderly person's device below." },
  released: { title: "The camera is off", hint: "Enter the PIN shown on the elderly person's device below." },
};

/** The live back camera in a square, with the square cut-out a code is held in. */
export function QrScannerView({ viewModel, size }: { viewModel: FamilyGroupScanVM; size: number }) {
  useEffect(() => {
    // The promise is not awaited, so the square can be taken down while the camera is still being
    // opened: `onScannerHidden` may come before `onScannerShown` has finished.
    void viewModel.onScannerShown();
    // Also runs when another view model is passed in: the old one is told it is hidden before the
    // new one is told it is shown.
    return () => viewModel.onScannerHidden();
  }, [viewModel]);
  const state = viewModel.cameraState;
  // Undefined for `live` and `opening`, which have no entry, so the message never appears together
  // with the picture or the spinner.
  const message = CAMERA_MESSAGES[state];

  // The video element stays mounted in every state and is merely hidden, so the view model already
  // holds it when the picture starts. `released` is the one message not announced as an alert.
  return (
    <div className="scan-screen__camera" style={{ width: size, minHeight: size }}>
      <video ref={viewModel.attachVideo} className="scan-screen__video" hidden={state !== "live"} aria-hidden="true" />
      {state === "live" ? <div className="scan-screen__cut-out" aria-hidden="true" /> : null}
      {state === "opening" ? <ProgressIndicator size={h(44)} color="#ffffff" /> : null}
      {message ? (
        <div className="scan-screen__camera-message" role={state === "released" ? undefined : "alert"} style={{ padding: h(24), gap: h(8) }}>
          <CameraOffIcon size={h(40)} />
          <LocalizedText as="p" text={message.title} style={{ ...theme().textTheme.titleMedium, fontSize: fSize(19), color: "#ffffff" }} />
          <LocalizedText as="p" text={message.hint} style={{ ...theme().textTheme.bodyMedium, fontSize: fSize(15), color: "#ffffff" }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Hidden from screen readers, as the title beside it already says what is wrong.
 */
function CameraOffIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="#ffffff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.1l1.4-2h6l1.4 2h2.1A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.5" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
