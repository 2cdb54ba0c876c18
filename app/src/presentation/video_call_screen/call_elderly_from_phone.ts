import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { requestMicrophonePermission } from "../../services/permission_service/permission_utils.ts";
import { ringCallee, ringCalleeDependenciesFromRegistry, type Callee, type RingCalleeDependencies, type RingOutcome } from "./ring_callee.ts";

const TAG = "callElderlyFromPhone |";

export interface CallElderlyFromPhoneDependencies extends RingCalleeDependencies {
  navigation: RingCalleeDependencies["navigation"] & Pick<NavigationService, "pushNamed">;
  snackbars: Pick<SnackbarService, "show">;
  /** True when granted; false or a failure when refused. */
  requestMicrophonePermission: () => Promise<boolean>;
}

export function callElderlyFromPhoneDependenciesFromRegistry(): CallElderlyFromPhoneDependencies {
  return {
    ...ringCalleeDependenciesFromRegistry(),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
    requestMicrophonePermission,
  };
}

/**
 * A family member's video call to the elderly person's tablet, as the chat's CALL button
 * places it: the microphone permission, then the call screen. When the tablet is ringing
 * or busy already, "User is busy" and the busy screen, which closes after 3 s and leaves
 * the phone where the call started; otherwise this phone's state "ringing" and the call.
 * Never fails: what goes wrong is logged. Answers "refused" when the microphone was refused.
 */
export async function callElderlyFromPhone(
  elderly: Callee,
  deps: CallElderlyFromPhoneDependencies = callElderlyFromPhoneDependenciesFromRegistry(),
): Promise<RingOutcome | "refused"> {
  try {
    if (!(await deps.requestMicrophonePermission())) return "refused";
  } catch (error) {
    console.log(`${TAG} No call: ${error instanceof Error ? error.message : String(error)}`);
    return "refused";
  }
  deps.navigation.pushNamed(RouteNames.videoCallingScreen);
  const outcome = await ringCallee(elderly, true, deps);
  if (outcome === "busy") deps.snackbars.show("User is busy", { isError: true });
  return outcome;
}
