/*
 * Draws the pairing drawer from the view model's state: the QR code and PIN, a countdown, then
 * news of the pairing. It keeps no state of its own and subscribes to nothing, so its parent must
 * redraw it when the view model changes. Opening and closing mount and unmount the drawer, and the
 * focus handling follows that. Escape, the close button and a click on the backdrop all end in the
 * view model's `closeSidePanel`.
 */
import { useRef, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { keepTabInside, useModalFocus } from "../../platform/ui/modal_focus.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { TabletPairingStatus, type ElderlyLandingViewModel } from "./elderly_landing_view_model.ts";
import { PairingQrCode } from "./pairing_qr_code.tsx";

/** The pairing panel: the end-side drawer of the clock page. */
export function SidePanel({ viewModel }: { viewModel: ElderlyLandingViewModel }) {
  // The hooks live in the inner component so that they start at each opening and are cleaned up at
  // each closing; called here, they would run even while the panel is shut.
  if (!viewModel.isSidePanelOpen) return null;
  return <SidePanelDrawer viewModel={viewModel} />;
}

function SidePanelDrawer({ viewModel }: { viewModel: ElderlyLandingViewModel }) {
  const { t } = useTranslation();
  const drawer = useRef<HTMLDivElement>(null);
  useModalFocus(drawer);
  const close = () => viewModel.closeSidePanel();

  // Escape stops here, so no handler further up acts on the same key press. Every other key goes
  // to `keepTabInside`, which gets the whole event.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === "Escape") {
      event.stopPropagation();
      close();
      return;
    }
    keepTabInside(event);
  }

  function onBackdropClick(event: MouseEvent<HTMLDivElement>): void {
    // A click inside the drawer bubbles up here as well, but its target is then the drawer or
    // something in it; only a click on the backdrop itself has both equal.
    if (event.target === event.currentTarget) close();
  }

  const ink = appTheme().black900;
  const sentence = { fontSize: fSize(24), lineHeight: 1.45, color: appTheme().gray800 };
  const bold = { fontWeight: 700, color: ink };
  const closeSize = v(60);

  // The negative tabIndex lets script focus the drawer without making it a Tab stop. Until there
  // is a pairing number, only the close button and the status line show. Letter spacing also
  // follows the PIN's last digit, and the equal padding at the start balances it.
  return (
    <div className="side-panel__backdrop" onClick={onBackdropClick}>
      <div
        ref={drawer}
        role="dialog"
        aria-modal="true"
        aria-label={t("Connect this tablet to a family")}
        tabIndex={-1}
        className="side-panel"
        onKeyDown={onKeyDown}
        style={{ width: v(620), padding: `${v(36)}px ${v(44)}px`, gap: v(22) }}
      >
        <button
          type="button"
          className="side-panel__close oduna-pressable"
          aria-label={t("Close")}
          onClick={close}
          style={{ width: closeSize, height: closeSize, top: v(18), insetInlineEnd: v(18), fontSize: fSize(36) }}
        >
          <span aria-hidden="true">×</span>
        </button>
        {viewModel.pairingNumber === undefined ? null : (
          <>
            <PairingQrCode value={String(viewModel.pairingNumber)} maxSize={v(400)} label={t("Pairing QR code")} />
            <p className="side-panel__sentence" style={{ ...sentence, margin: 0 }}>
              <LocalizedText text="To add this device as an Elderly to a family, " />
              <LocalizedText text="scan" style={bold} />
              <LocalizedText text=" the above QR code as a Oduna Family Member or enter the " />
              <LocalizedText text="pincode" style={bold} />
              <LocalizedText text=" below." />
            </p>
            <p
              className="side-panel__pin"
              style={{ fontSize: fSize(76), letterSpacing: v(16), paddingInlineStart: v(16), fontWeight: 800, color: ink, margin: 0, lineHeight: 1.1 }}
            >
              {viewModel.pairingNumber}
            </p>
          </>
        )}
        <PairingStatusLine viewModel={viewModel} />
      </div>
    </div>
  );
}

/** Under the PIN: the countdown while waiting, then what the tablet is doing. */
function PairingStatusLine({ viewModel }: { viewModel: ElderlyLandingViewModel }) {
  const text = { fontSize: fSize(26), lineHeight: 1.35, color: appTheme().gray800, margin: 0 };
  const waiting = viewModel.pairingStatus === TabletPairingStatus.waiting;
  // Any status but `authenticating` gets the second text, `waiting` too, but that one is never
  // shown: the status paragraph stays empty while waiting. A new status would need its own case
  // here.
  const news = viewModel.pairingStatus === TabletPairingStatus.authenticating ? "Profile created, Authenticating" : "Please wait, an admin has connected to your device...";
  // Room for two lines is kept from the start, so a longer message does not shift the drawer: at a
  // font size of 26 that is 26 * 1.35 * 2 = 70.2 pixels.
  return (
    <div className="side-panel__status" style={{ minHeight: fSize(26) * 1.35 * 2 }}>
      {/* A timer is not read out every second. */}
      {waiting ? (
        <p role="timer" style={text}>
          <LocalizedText text="Expires in: " />
          <b style={{ color: appTheme().black900 }}>{viewModel.timeLeftText}</b>
        </p>
      ) : null}
      {/* There from the start, so screen readers announce what the tablet does next. */}
      <p role="status" style={text}>
        {waiting ? null : <LocalizedText text={news} />}
      </p>
    </div>
  );
}
