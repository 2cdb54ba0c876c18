import { RouteNames } from "../../routes/route_names.ts";
import { CallManagerService } from "../../services/call_manager/call_manager_service.ts";
import { FamilyCallStateManager } from "../../services/family_call_state_manager/family_call_state_manager.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

const TAG = "ringCallee |";

/** The person called: their communications id and their user id. */
export interface Callee {
  cubeUserId: number;
  userId: string;
}

export interface RingCalleeDependencies {
  callState: Pick<FamilyCallStateManager, "checkIfUserIsRiningOrBusy" | "setCallStateRinging" | "removeCallState">;
  callManager: Pick<CallManagerService, "makeACallUsingCallTypeAndUserId" | "customCallEndProcessing">;
  navigation: Pick<NavigationService, "currentRouteName" | "pushReplacementNamed" | "pop">;
}

export function ringCalleeDependenciesFromRegistry(): RingCalleeDependencies {
  return {
    callState: locator.get(FamilyCallStateManager),
    callManager: locator.get(CallManagerService),
    navigation: locator.get(NavigationService),
  };
}

/** "busy": the busy screen took the call screen's place. "ringing": the call is being placed. */
export type RingOutcome = "busy" | "ringing" | "failed";

/**
 * The steps after the call screen has opened, the same from a phone and from the tablet:
 * the busy screen in its place when the callee is ringing or busy already, else this
 * device's state "ringing" and the call placed without waiting for it. A call that cannot
 * be placed leaves no "ringing" behind (it would make the tablet look busy to the whole
 * family) and no call screen that waits for good.
 */
export async function ringCallee(callee: Callee, isPhone: boolean, deps: RingCalleeDependencies = ringCalleeDependenciesFromRegistry()): Promise<RingOutcome> {
  const { callState, callManager, navigation } = deps;
  try {
    if (await callState.checkIfUserIsRiningOrBusy(callee.userId)) {
      if (navigation.currentRouteName === RouteNames.videoCallingScreen) navigation.pushReplacementNamed(RouteNames.calleeBusyScreen);
      return "busy";
    }
    await callState.setCallStateRinging(isPhone);
  } catch (error) {
    logFailure(`getting ready to call ${callee.userId}`, error);
    endUnplacedCall(isPhone, deps);
    return "failed";
  }
  void callManager.makeACallUsingCallTypeAndUserId(callee.cubeUserId).then((placed) => {
    if (!placed) endUnplacedCall(isPhone, deps);
  });
  return "ringing";
}

/** Runs the call screen's end of call, as for a call that closed; a screen already ending or gone is left alone. */
function endUnplacedCall(isPhone: boolean, { callState, callManager, navigation }: RingCalleeDependencies): void {
  callState.removeCallState(isPhone).catch((error: unknown) => logFailure("clearing the call state", error));
  const endOfCall = callManager.customCallEndProcessing;
  if (endOfCall) endOfCall();
  else if (navigation.currentRouteName === RouteNames.videoCallingScreen) navigation.pop();
}

function logFailure(what: string, error: unknown): void {
  console.error(`${TAG} Failed ${what}: ${error instanceof Error ? error.message : String(error)}`);
}
