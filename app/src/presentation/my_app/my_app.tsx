import { useLayoutEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { IncomingCallScreen } from "../../platform/call_kit/incoming_call_screen.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { START_LOCALE, languageTagOf } from "../../platform/localisation/supported_locales.ts";
import { BottomSheetHost } from "../../platform/ui/bottom_sheet_host.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogHost } from "../../platform/ui/dialog_host.tsx";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarHost } from "../../platform/ui/snackbar_host.tsx";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { AppRoutes } from "../../routes/app_routes.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { ThemeHelper, applyThemeData } from "../../theme/theme_helper.ts";
import { IncomingCallOverlay } from "../incoming_call_overlay/incoming_call_overlay.tsx";
import { MyAppViewModel } from "./my_app_view_model.ts";
import { NavigatorView } from "./navigator_view.tsx";
import "./my_app.css";

/** The application shell: theme, language, the current screen, the snackbar, dialog and sheet layers and the incoming call over them all. */
export function MyApp() {
  const localisation = useLocalisation();
  const viewModel = useViewModel(
    () => new MyAppViewModel(),
    (readyViewModel) => void readyViewModel.runStartupLogic(localisation),
  );
  // Renders again when the language changes.
  useTranslation();
  const locale = viewModel.selectedLocale ?? localisation?.currentLocale ?? START_LOCALE;

  const shell = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!shell.current) return;
    applyThemeData(new ThemeHelper().themeData(), shell.current);
    // The theme mode follows the system, but only the light "primary" palette exists:
    // in dark mode our colours stay as they are and only what the browser draws itself
    // (scrollbars, native form controls) turns dark.
    shell.current.style.colorScheme = "light dark";
  }, []);

  return (
    <div ref={shell} className="oduna-app" lang={languageTagOf(locale)}>
      <title>Oduna</title>
      <NavigatorView
        navigation={locator.get(NavigationService)}
        routes={AppRoutes.routes}
        initialRoute={AppRoutes.initialRoute}
        preloadedWith={AppRoutes.preloadedWith}
      />
      <BottomSheetHost service={locator.get(BottomSheetService)} />
      <DialogHost service={locator.get(DialogService)} />
      <SnackbarHost service={locator.get(SnackbarService)} />
      <IncomingCallOverlay screen={locator.get(IncomingCallScreen)} />
    </div>
  );
}
