import { useViewModel } from "../../core/reactive_view_model.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { CallNotice } from "../shared/call_notice.tsx";
import { CloseAfterDelayViewModel } from "../shared/close_after_delay_view_model.ts";

export interface CalleeBusyScreenProps {
  routeArguments?: unknown;
  createViewModel?: () => CloseAfterDelayViewModel;
}

/** Shown in place of the call screen when the person called is in another call; it goes back by itself after 3 s, on the phone and on the tablet. */
export function CalleeBusyScreen({ createViewModel = () => new CloseAfterDelayViewModel() }: CalleeBusyScreenProps) {
  useViewModel(createViewModel, (ready) => ready.start());
  return <CallNotice text="This user is busy on another call." background={appTheme().gray700} />;
}
