// The logins, the chat connection and the session restore against a real hub.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { startCommsTestHub, type CommsTestHub } from "../../test_support/comms_test_people.node.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeConnectionState } from "./connection_state.ts";
import { ConnectyCubeVoipService } from "./connectycube_voip_service.ts";

/**
 * One hub serves the whole file; the services connect to it separately through serviceOnNewDevice.
 */
let hub: CommsTestHub;
beforeAll(async () => {
  hub = await startCommsTestHub();
});
afterAll(() => hub.close());
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test, so console.log gets
  // its own behaviour back each time.
  return () => vi.restoreAllMocks();
});

/** A service on a device of its own; `userService` is where the device keeps its communications user. */
function serviceOnNewDevice(userService = new UserService(new InMemoryKeyValueStore())) {
  // Default parameters are evaluated per call, so two calls share nothing on the device side
  // unless the caller passes the same userService to both.
  const { comms } = hub.connect();
  const service = new ConnectyCubeVoipService({
    comms,
    pushTokens: new FakePushTokenPort(null),
    auth: new FakeAuth(),
    userService,
    keyValueStore: new InMemoryKeyValueStore(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  return { service, comms };
}

/**
 * Resolves the next time the wanted state is published and does not look at the current one. It
 * must therefore be called before the action that causes the state; called afterwards, it would
 * wait until the test times out.
 */
function nextState(service: ConnectyCubeVoipService, wanted: ConnectyCubeConnectionState): Promise<void> {
  return new Promise((resolve) => {
    const listener = (state: ConnectyCubeConnectionState) => {
      if (state !== wanted) return;
      service.connectionStates.unsubscribe(listener);
      resolve();
    };
    service.connectionStates.subscribe(listener);
  });
}

describe("against a hub", () => {
  it("logs in with the phone token and connects to the chat until Ready", async () => {
    const { service, comms } = serviceOnNewDevice();
    await service.initialiseService({ appId: "1234", authKey: "k", authSecret: "s" });
    service.intialiseChatConnectionState();

    expect(await service.loginWithPhoneAuthProvider({ projectId: "oduna", accessToken: await hub.newIdToken() })).toBe(true);
    expect(service.cubeUser?.id).toEqual(expect.any(Number));
    const ready = nextState(service, ConnectyCubeConnectionState.Ready);
    expect(await service.connectToChatUsingSessionToken()).toBe(true);
    // The service publishes a state before storing it, but code after an await runs once that
    // synchronous update has finished, so connectionState already holds Ready below.
    await ready;

    expect(comms.chatState).toBe("ready");
    expect(service.connectionState).toBe(ConnectyCubeConnectionState.Ready);
    expect(service.callClient).toBeDefined();
  });

  it("logs in with the Google token, keeps the token as the record's password and still connects", async () => {
    const idToken = await hub.newIdToken();
    const { service, comms } = serviceOnNewDevice();
    await service.initialiseService({ appId: "1234", authKey: "k", authSecret: "s" });

    expect(await service.loginWithGoogleAuthProvider({ projectId: "oduna", idToken })).toBe(true);
    expect(service.cubeUser?.password).toBe(idToken);
    // The service's record and the user held by the connection differ here: the first carries the
    // Google token as its password, the second must not.
    expect(comms.currentUser?.password).not.toBe(idToken);
    await service.connectToChatUsingSessionToken();

    expect(comms.chatState).toBe("ready");
  });

  it("passes a refused token on unchanged", async () => {
    const { service } = serviceOnNewDevice();
    // A refused token rejects the promise with the hub's message instead of resolving to false,
    // and leaves cubeUser unset.
    await expect(service.loginWithPhoneAuthProvider({ projectId: "oduna", accessToken: "not-a-token" })).rejects.toThrow("The ID token is not valid");
    expect(service.cubeUser).toBeUndefined();
  });

  it("restores the saved user's session on a new start, and makes an application session without one", async () => {
    const userService = new UserService(new InMemoryKeyValueStore());
    const first = serviceOnNewDevice(userService).service;
    await first.loginWithPhoneAuthProvider({ projectId: "oduna", accessToken: await hub.newIdToken() });
    // The test saves the user itself, so the restore below does not depend on whether logging in
    // does so.
    await userService.saveUser(first.cubeUser!);

    // The second service has a new connection, key-value store and device identity; the saved user
    // is all it takes over from the first.
    const restored = await serviceOnNewDevice(userService).service._restoreSession();
    expect(restored.user?.id).toBe(first.cubeUser!.id);

    const withoutSavedUser = await serviceOnNewDevice().service._restoreSession();
    expect(withoutSavedUser.user).toBeNull();
    // Without a user there is still a session, recognisable by its token.
    expect(withoutSavedUser.token).toEqual(expect.any(String));
  });
});
