import { useEffect, useState, type ComponentType, type FunctionComponent } from "react";
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import "./lazy_screen.css";

/** A screen of the route table whose code is fetched when it first opens, or ahead with `preload`. */
export interface LazyScreen<Props> extends FunctionComponent<Props> {
  /** Starts fetching the code, so the screen opens at once when its time comes; a failure is left to that opening. */
  preload(): void;
}

/**
 * A screen whose code is fetched the first time it is shown (or preloaded), so a device's
 * first load carries only the screens it starts on. While the code comes the screen's
 * place stays empty, and a spinner shows only if it takes a while; the screen appears as
 * soon as its code is in. When the code cannot be had, a view says so and offers a
 * reload. `load` imports the screen's module, `name` is its export.
 */
export function lazyScreen<Name extends string, Props extends object>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType<Props>),
      (error: unknown) => {
        // A fetch that failed (a preload, or an opening offline) is tried again at the next opening.
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreenView(props: Props) {
    // Code already here renders in the first frame, with no moment of the loading state.
    const [code, setCode] = useState<{ screen?: ComponentType<Props>; failed: boolean }>(() => ({ screen: loaded, failed: false }));
    useEffect(() => {
      if (code.screen || code.failed) return;
      let shown = true;
      fetchCode().then(
        (screen) => shown && setCode({ screen, failed: false }),
        (error: unknown) => {
          console.error(`The code of the screen ${name} could not be fetched:`, error);
          if (shown) setCode({ failed: true });
        },
      );
      return () => {
        shown = false;
      };
    }, [code]);
    if (code.screen) return <code.screen {...props} />;
    // Loading the page again fetches the hub's current version, whose screens are all there.
    return code.failed ? <ScreenCodeUnavailableView onReload={() => location.reload()} /> : <ScreenCodeLoading />;
  }
  return Object.assign(LazyScreenView, { preload: () => void fetchCode().catch(() => undefined) });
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
