import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { FamilyCallStateManager } from "../../services/family_call_state_manager/family_call_state_manager.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { callElderlyFromPhone, type CallElderlyFromPhoneDependencies } from "./call_elderly_from_phone.ts";

/**
 * The two ids go separate ways: the user id is used to look up the tablet's state, the
 * communications id to place the call.
 */
const IDA = { cubeUserId: 22, userId: "ida-uid" };
const PHONE_USER = "users/anna-uid";

describe("callElderlyFromPhone", () => {
  let store: DocumentStore;
  let closeStore: () => void;
  let navigation: NavigationService;
  let snackbars: SnackbarService;
  let placed: number[];
  // Set as soon as a call is placed, because a promise's executor runs at once. Resolving it with
  // false plays a call that could not be placed.
  let placing: { resolve: (placed: boolean) => void } | undefined;
  let deps: CallElderlyFromPhoneDependencies;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    ({ store, close: closeStore } = createInProcessDocumentStore());
    const auth = new FakeAuth();
    auth.signInAs({ uid: "anna-uid" });
    await store.doc(PHONE_USER).set({ userId: "anna-uid", displayName: "Anna" });
    await store.doc("elderlies/e1").set({ userId: IDA.userId, name: "Ida" });
    navigation = new NavigationService();
    // The chat screen lies under the call screen, so closing the call has a route to return to.
    navigation.pushNamed(RouteNames.chatScreen);
    snackbars = new SnackbarService();
    placed = [];
    placing = undefined;
    deps = {
      callState: new FamilyCallStateManager(store, "users", "elderlies", "callStatus", auth),
      callManager: {
        customCallEndProcessing: undefined,
        makeACallUsingCallTypeAndUserId: (calleeId) => {
          placed.push(calleeId);
          // Stays pending until a test resolves it; "ringing" is returned regardless, since
          // ringCallee does not wait for this promise.
          return new Promise((resolve) => (placing = { resolve }));
        },
      },
      navigation,
      snackbars,
      requestMicrophonePermission: async () => true,
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    closeStore();
  });

  const routeNames = () => navigation.entries.map((entry) => entry.name);
  // Reads the stored document, so the tests see what was written and not what the manager
  // remembers.
  const callStatus = async (path: string) => (await store.doc(path).get()).get("callStatus");

  it("opens the call screen, writes this phone's state ringing and places the call to the tablet", async () => {
    expect(await callElderlyFromPhone(IDA, deps)).toBe("ringing");

    expect(routeNames()).toEqual([RouteNames.chatScreen, RouteNames.videoCallingScreen]);
    expect(await callStatus(PHONE_USER)).toBe("ringing");
    expect(placed).toEqual([IDA.cubeUserId]);
    expect(snackbars.currentSnackbar).toBeUndefined();
  });

  it.each(["ringing", "busy"])("with the tablet %s: User is busy and the busy screen in the call screen's place", async (state) => {
    await store.doc("elderlies/e1").update({ callStatus: state });

    expect(await callElderlyFromPhone(IDA, deps)).toBe("busy");

    expect(routeNames()).toEqual([RouteNames.chatScreen, RouteNames.calleeBusyScreen]);
    expect(snackbars.currentSnackbar).toMatchObject({ message: "User is busy", isError: true });
    expect(placed).toEqual([]);
    // The busy answer returns before this phone's own state is set, so there is nothing to clear.
    expect(await callStatus(PHONE_USER)).toBeUndefined();
  });

  // A plain false and a rejection take different branches but both end as "refused", before any
  // screen is pushed.
  it.each([
    ["refused", async () => false],
    ["refused twice, which fails", async () => Promise.reject(new Error("Microphone permission denied"))],
  ])("with the microphone %s does nothing", async (_case, answer) => {
    expect(await callElderlyFromPhone(IDA, { ...deps, requestMicrophonePermission: answer })).toBe("refused");
    expect(routeNames()).toEqual([RouteNames.chatScreen]);
    expect(placed).toEqual([]);
  });

  it("a call that cannot be placed leaves no ringing state and runs the call screen's end of call", async () => {
    const endOfCall = vi.fn();
    // Set on the same object that is passed in, because the hook is read only when the call fails.
    deps.callManager.customCallEndProcessing = endOfCall;
    await callElderlyFromPhone(IDA, deps);

    placing!.resolve(false);
    // Clearing the state is started without being awaited, so the test polls until the field is
    // gone.
    await vi.waitFor(async () => expect(await callStatus(PHONE_USER)).toBeUndefined());
    expect(endOfCall).toHaveBeenCalledOnce();
  });

  it("without a call screen ready to end, closes it", async () => {
    await callElderlyFromPhone(IDA, deps);
    // With customCallEndProcessing undefined, the failure pops the call screen, as it is still the
    // current route.
    placing!.resolve(false);
    await vi.waitFor(() => expect(routeNames()).toEqual([RouteNames.chatScreen]));
  });

  it("when the tablet's state cannot be read, closes the call screen and places nothing", async () => {
    // The lookup of the tablet's state now rejects, which must lead to "failed" and a closed call
    // screen instead of an exception.
    closeStore();
    expect(await callElderlyFromPhone(IDA, deps)).toBe("failed");
    expect(routeNames()).toEqual([RouteNames.chatScreen]);
    expect(placed).toEqual([]);
  });
});
