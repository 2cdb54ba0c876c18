/*
 * Lays out the security screen: an app bar, the picture with the family code, and the auto-answer
 * settings below. The screen's own view model supplies only the code and the back action. The
 * toggle and the drop-down get no props from here, so this component neither loads nor saves their
 * settings. The code's paragraph is rendered empty at first, with its height reserved, and fills
 * in when the view model notifies.
 */
import { useId } from "react";
import { AppBar } from "../../controls/app_bar.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { withOpacity } from "../../theme/color_palette.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { AutoAnswerDropdownView } from "./auto_answer_dropdown_view.tsx";
import { AutoAnswerToggleView } from "./auto_answer_toggle_view.tsx";
import { SecurityPicture } from "./security_picture.tsx";
import { SettingsSecurityScreenVM } from "./settings_security_screen_vm.ts";
import "./settings_security_screen.css";

/**
 * Without createViewModel the screen builds its own view model, which takes its services from the
 * locator as it is constructed, so they must be registered before the render.
 */
export interface SettingsSecurityScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => SettingsSecurityScreenVM;
}

/** The family code and the tablet's auto-answer settings, for the family on their phones. */
export function SettingsSecurityScreen({ createViewModel = () => new SettingsSecurityScreenVM() }: SettingsSecurityScreenProps) {
  // init is started and not awaited. It catches a failed read itself and falls back to the held
  // code, so a failed read leaves no unhandled rejection.
  const viewModel = useViewModel(createViewModel, (ready) => void ready.init());
  // Links the code section to its visible label, so the section's accessible name is the
  // translated label text.
  const codeLabelId = useId();
  const textTheme = theme().textTheme;
  const fadedLabel = { ...textTheme.labelLarge, fontSize: fSize(13), letterSpacing: h(2), color: withOpacity(appTheme().black900, 0.65) };

  return (
    <div className="security-screen">
      <AppBar title="Security" onBack={() => viewModel.goBack()} />
      <main className="security-screen__body">
        <section className="security-screen__code" style={{ paddingBlock: `${v(20)}px ${v(28)}px`, gap: v(8) }} aria-labelledby={codeLabelId}>
          <SecurityPicture height={v(190)} />
          <span id={codeLabelId} style={{ marginTop: v(12) }}>
            <LocalizedText text="ODUNACODE" style={fadedLabel} />
          </span>
          <p style={{ ...textTheme.displayMedium, margin: 0, letterSpacing: h(10), paddingLeft: h(10), minHeight: fSize(60), lineHeight: `${fSize(60)}px` }}>
            {viewModel.familyGroupCode ?? ""}
          </p>
        </section>
        <div className="security-screen__band" style={{ height: v(14) }} />
        <section className="security-screen__settings" style={{ padding: `${v(24)}px ${h(20)}px ${v(32)}px`, gap: v(18) }}>
          <div style={{ display: "flex", flexDirection: "column", gap: v(4) }}>
            <LocalizedText as="h2" text="Admin manages Elderly's devices" style={{ ...textTheme.titleMedium, fontSize: fSize(19) }} />
            <LocalizedText text="INTEGRITY SETTINGS" style={fadedLabel} />
          </div>
          <AutoAnswerToggleView />
          <AutoAnswerDropdownView />
        </section>
      </main>
    </div>
  );
}
