/*
 * Lays out the search for a tablet from one FamilyGroupScanVM: the camera part, an explanation and
 * the PIN row. The camera part is in the tree only while isPinMode is false, so focusing the PIN
 * field removes it and leaving PIN mode mounts it afresh. PinField and QrScannerView share the
 * same view model instance. When a lookup succeeds, the view model and not the screen pushes the
 * next route.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FamilyGroupScanVM } from "./family_group_scan_vm.ts";
import { PinField } from "./pin_field.tsx";
import { QrScannerView } from "./qr_scanner_view.tsx";
import "../../controls/controls.css";
import "./create_family_group_scan_screen.css";

export interface CreateFamilyGroupScanScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => FamilyGroupScanVM;
}

/** The admin's phone finds the unpaired tablet: its QR code through the camera, or its PIN. */
export function CreateFamilyGroupScanScreen({ createViewModel = () => new FamilyGroupScanVM() }: CreateFamilyGroupScanScreenProps) {
  const { t } = useTranslation();
  // The factory is handed over uncalled. Calling it here would build a new view model, with a
  // fresh scan state, on every render.
  const viewModel = useViewModel(createViewModel);
  const cameraHeadingId = useId();
  const textTheme = theme().textTheme;
  // Stops at 420, the same limit as the explanatory text below: an h(300) of 500 gives 420, one of
  // 280 stays 280.
  const cameraSize = Math.min(h(300), 420);

  // PinField sits outside the isPinMode condition; inside it, the field would unmount itself on
  // its own focus. The result paragraph stays mounted while its content changes, so its polite
  // live region can announce the scan. scanResult is compared with undefined, so even an empty
  // text counts as a scan taken.
  return (
    <div className="scan-screen">
      <AppBar title="Scan QR Code" onBack={() => locator.get(NavigationService).pop()} />
      <main className="scan-screen__body" style={{ paddingInline: h(24), paddingBlock: `${v(20)}px ${v(32)}px`, gap: v(18) }}>
        {viewModel.isPinMode ? null : (
          <section className="scan-screen__scanner" aria-labelledby={cameraHeadingId} style={{ gap: v(14) }}>
            <h2 id={cameraHeadingId} style={{ ...textTheme.titleMedium, fontSize: fSize(19), margin: 0 }}>
              {t("Looking for an elderly QR code...")}
            </h2>
            <QrScannerView viewModel={viewModel} size={cameraSize} />
            <p className="scan-screen__result" aria-live="polite" style={{ ...CustomTextStyles.bodyMedium15, margin: 0 }}>
              {viewModel.scanResult === undefined ? (
                t("Scan a code")
              ) : (
                <>
                  {t("Data: ")}
                  <strong>{viewModel.scanResult}</strong>
                </>
              )}
            </p>
          </section>
        )}
        <LocalizedText
          as="p"
          text="Family groups are created for elderly people. To get a code for a group, please open Oduna as an elderly on a device."
          textAlign="center"
          style={{ ...CustomTextStyles.bodyMedium15, color: appTheme().gray700, maxWidth: 420 }}
        />
        <div className="scan-screen__pin-row">
          <PinField viewModel={viewModel} />
          {viewModel.isLookingUp ? (
            <span className="scan-screen__pin-busy">
              <ProgressIndicator size={28} color={appTheme().green900} />
            </span>
          ) : null}
        </div>
      </main>
    </div>
  );
}
