import { useViewModel } from "../../core/reactive_view_model.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { CallNotice } from "../shared/call_notice.tsx";
import { CloseAfterDelayViewModel } from "../shared/close_after_delay_view_model.ts";

/** The call-ended view, as the call screen shows it in place of the call. */
export function EndCallScreen() {
  return <CallNotice text="The call has ended." background={appTheme().red700} />;
}

export interface EndCallRouteProps {
  routeArguments?: unknown;
  createViewModel?: () => CloseAfterDelayViewModel;
}

/** The call-ended view opened on its own: it closes after 3 s, as in the call screen. */
export function EndCallRoute({ createViewModel = () => new CloseAfterDelayViewModel() }: EndCallRouteProps) {
  useViewModel(createViewModel, (ready) => ready.start());
  return <EndCallScreen />;
}
