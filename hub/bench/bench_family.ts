// One family of the benchmark's people, made over the hub's WebSocket on the app's roads,
// since the hub lets only people of one family message each other: a tablet waits to be
// paired, the first person finds it by its number and creates the family as its admin,
// and each of the others finds the family by its code, asks to join and is accepted.
import { randomUUID } from "node:crypto";
import { newDocumentId, type WireDocument, type WireWrite } from "@oduna/protocol";
import { BenchClient, type BenchAccount, type DeviceIdentity } from "./bench_client.ts";

/** The number the benchmark's tablet shows, and so the family's code. */
const PAIRING_NUMBER = 246810;
const FAMILY_CODE = String(PAIRING_NUMBER);

/** A signed-up person and the communications id of their first login. */
export interface FamilyPerson {
  account: BenchAccount;
  commsId: number;
}

function commit(client: BenchClient, ...writes: WireWrite[]): Promise<unknown> {
  return client.request({ type: "commit", writes });
}

/** The one document found by a lookup by a code; anything else stops the benchmark. */
async function lookUp(client: BenchClient, path: string, field: string, value: string | number): Promise<WireDocument> {
  const { documents } = (await client.request({ type: "query", query: { source: { kind: "collection", path }, where: { field, value } } })) as {
    documents: WireDocument[];
  };
  if (documents.length !== 1) throw new Error(`Looking up ${path} by ${field} == ${value} found ${documents.length} documents`);
  return documents[0]!;
}

/** A tablet of its own device waiting with PAIRING_NUMBER, as before pairing. */
async function waitingTablet(wsUrl: string): Promise<void> {
  const identity = await BenchClient.register(wsUrl);
  const tablet = await BenchClient.connect(wsUrl, identity);
  try {
    await commit(tablet, { kind: "set", path: `elderly_family_search/${identity.deviceId}`, data: { qrCode: PAIRING_NUMBER, status: 0 } });
  } finally {
    tablet.close();
  }
}

/** A member document as the admin writes it, for the person's own account and communications id. */
function memberWrite(familyPath: string, person: FamilyPerson, role: "admin" | "member", name: string): WireWrite {
  return { kind: "create", path: `${familyPath}/members/${newDocumentId()}`, data: { userId: person.account.uid, role, name, cubeUserId: person.commsId } };
}

/** Makes one family of `people`, `people[0]` its admin; each on a socket of `identity`'s device. */
export async function oneFamily(wsUrl: string, identity: DeviceIdentity, people: FamilyPerson[]): Promise<void> {
  const [adminPerson, ...joiners] = people;
  await waitingTablet(wsUrl);
  const admin = await BenchClient.connect(wsUrl, identity, adminPerson!.account.idToken);
  try {
    // Finding the tablet by its number is what lets the admin create the family with it as code.
    await lookUp(admin, "elderly_family_search", "qrCode", PAIRING_NUMBER);
    const familyPath = `family_group/${newDocumentId()}`;
    await commit(admin, { kind: "create", path: familyPath, data: { groupCode: FAMILY_CODE, groupId: randomUUID() } });
    await commit(admin, memberWrite(familyPath, adminPerson!, "admin", "Bench 0"));
    for (const [index, joiner] of joiners.entries()) {
      const name = `Bench ${index + 1}`;
      const requestPath = `${familyPath}/requests/${joiner.account.uid}`;
      const client = await BenchClient.connect(wsUrl, identity, joiner.account.idToken);
      try {
        await lookUp(client, "family_group", "groupCode", FAMILY_CODE);
        const request = { userId: joiner.account.uid, name, photoUrl: "", cubeUserId: joiner.commsId, role: "member", status: "pending" };
        await commit(client, { kind: "set", path: requestPath, data: request });
      } finally {
        client.close();
      }
      // Accepting: the member first, then the decision.
      await commit(admin, memberWrite(familyPath, joiner, "member", name));
      await commit(admin, { kind: "update", path: requestPath, data: { status: "accepted" } });
    }
  } finally {
    admin.close();
  }
}
