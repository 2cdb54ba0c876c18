import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { DashedCircle } from "../elderly_landing/dashed_circle.tsx";
import { isBedtimeViewHost, TabletDoNotDisturbVM, type BedtimeViewHost } from "./tablet_donot_disturb_vm.ts";
import "./tablet_donot_disturb_screen.css";

export interface TabletDoNotDisturbScreenProps {
  /** From the route table: the home that pushed the view, when it passes itself. */
  routeArguments?: unknown;
  /** The home showing the view in place of its pages; it is told when the view is taken down. */
  home?: BedtimeViewHost;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => TabletDoNotDisturbVM;
}

// Read from across a dark room: every length follows the height (v), as on the clock face.
// The time is as large as the ring allows: at 300, four extra-bold digits cross its dashes.
const TIME_SIZE = 240;

/** Bedtime: a black page with the grey time inside the white dashed ring; a tap anywhere opens the family's contact list. */
export function TabletDoNotDisturbScreen({ routeArguments, home, createViewModel = () => new TabletDoNotDisturbVM() }: TabletDoNotDisturbScreenProps) {
  const { t } = useTranslation();
  const host = home ?? (isBedtimeViewHost(routeArguments) ? routeArguments : undefined);
  const viewModel = useViewModel(createViewModel, (ready) => ready.init(host));
  const line = (size: number, weight: number) => ({ fontSize: fSize(size), fontWeight: weight, lineHeight: 1.12, margin: 0 });

  return (
    <main className="bedtime-screen">
      <div className="bedtime-screen__ring" style={{ width: v(816), height: v(816) }}>
        <DashedCircle radius={v(400)} strokeWidth={v(4)} color="#ffffff" />
        <div className="bedtime-screen__texts">
          <p aria-hidden="true" style={line(60, 400)}>
            ...zZz...
          </p>
          <p style={line(80, 600)}>{t("Sleep well")}</p>
          <p className="bedtime-screen__time" style={{ ...line(TIME_SIZE, 800), lineHeight: 1 }}>
            {viewModel.timeText}
          </p>
        </div>
      </div>
      {/* Over the whole page, so a tap anywhere lands on it; keyboards and screen readers find it too. */}
      <button type="button" className="bedtime-screen__tap" aria-label={t("Call your family")} onClick={() => viewModel.handleTap()} />
    </main>
  );
}
