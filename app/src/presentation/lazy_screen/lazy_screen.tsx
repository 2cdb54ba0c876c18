import { Component, lazy, Suspense, type ComponentType, type FunctionComponent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import "./lazy_screen.css";

/** The screen's code could not be fetched: the device is offline, or the hub now serves another version. */
class ScreenCodeUnavailableError extends Error {
  override name = "ScreenCodeUnavailableError";
}

/**
 * A screen whose code is fetched the first time it is shown, so a device's first load
 * carries only the screens it starts on. While the code comes the screen's place stays
 * empty, and a spinner shows only if it takes a while; when it cannot be had, a view
 * says so and offers a reload. `load` imports the screen's module, `name` is its export.
 */
export function lazyScreen<Name extends string, Props extends object>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
): FunctionComponent<Props> {
  const Screen = lazy(() =>
    load().then(
      (module) => ({ default: module[name] as ComponentType<Props> }),
      (error: unknown) => {
        throw new ScreenCodeUnavailableError(error instanceof Error ? error.message : String(error), { cause: error });
      },
    ),
  );
  return function LazyScreen(props: Props) {
    return (
      <ScreenCodeBoundary>
        <Suspense fallback={<ScreenCodeLoading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenCodeBoundary>
    );
  };
}

function ScreenCodeLoading() {
  return (
    <div className="oduna-lazy-screen oduna-lazy-screen--loading">
      <ProgressIndicator size={48} color="var(--oduna-primary)" />
    </div>
  );
}

function ScreenCodeUnavailableView({ onReload }: { onReload: () => void }) {
  const { t } = useTranslation();
  return (
    <main className="oduna-lazy-screen">
      <div className="oduna-lazy-screen__card" role="alert">
        <h1>{t("This screen could not be opened")}</h1>
        <p>{t("Check that this device is connected, then load the app again.")}</p>
        <CustomElevatedButton
          text={t("Reload")}
          onPressed={onReload}
          height={56}
          buttonStyle={CustomButtonStyles.fillGreen}
          buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
        />
      </div>
    </main>
  );
}

/** Catches only a screen's code failing to come; anything its screen throws goes on up as before. */
class ScreenCodeBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenCodeUnavailableError)) throw error;
    // Loading the page again fetches the hub's current version, whose screens are all there.
    return <ScreenCodeUnavailableView onReload={() => location.reload()} />;
  }
}
