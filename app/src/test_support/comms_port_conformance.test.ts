// The communications port conformance suite against the in-memory stand-in and the hub adapter.
import { afterAll, beforeAll } from "vitest";
import { startCommsTestHub, type CommsTestHub } from "./comms_test_people.node.ts";
import { runCommsPortConformance } from "./comms_port_conformance.ts";
import { FakeComms, fakeCommsUser } from "./fake_comms.ts";
import { FakeCommsNetwork } from "./fake_comms_network.ts";
import { silentMedia, silentPeerConnection } from "./silent_call_media.ts";

runCommsPortConformance("FakeComms devices on one network", async () => {
  const network = new FakeCommsNetwork();
  let accounts = 0;
  return {
    async newDevice() {
      const comms = new FakeComms(network);
      const id = 100 + ++accounts;
      // The fake logs any ID token in as its session user: each device stands for an account of its own.
      comms.sessionUser = fakeCommsUser({ id, login: `account-${id}` });
      return { comms, idToken: `id-token-${id}` };
    },
    // The stand-in knows no families: everyone on its network reaches everyone.
    oneFamily: () => undefined,
    teardown: async () => undefined,
  };
});

let testHub: CommsTestHub;
beforeAll(async () => {
  testHub = await startCommsTestHub();
});
afterAll(async () => {
  await testHub?.close();
});

runCommsPortConformance("HubComms on a hub in this process", async () => ({
  async newDevice() {
    const { comms } = testHub.connect({ media: silentMedia, createPeerConnection: silentPeerConnection });
    return { comms, idToken: await testHub.newIdToken() };
  },
  oneFamily: (admin, others) => void testHub.family(admin, others),
  teardown: async () => undefined,
}));
