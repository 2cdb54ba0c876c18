/*
 * Sends several chat requests over real sockets in one go and checks the answers, the deliveries
 * and the number of writes on the hub's side of each socket. Anna is in one dialog with Bert and
 * outside another, so a refused message can sit between two accepted ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Duplex } from "node:stream";
import type { ServerFrame } from "@oduna/protocol";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { countWrites } from "../../test_support/stream_writes.ts";
import { CommsTestHub, familyDialog, type Person } from "./test_fixtures.ts";

const hub = new CommsTestHub();
let anna: Person;
let annaHubSide: Duplex;
let bert: Person;
let bertHubSide: Duplex;
let dialogId: string;
let notAnnas: string;

beforeAll(async () => {
  await hub.start();
  // The wait for the hub's side of a socket begins before the person connects, and the two people
  // connect one after the other, so each stream belongs to the right one.
  [annaHubSide, anna] = await Promise.all([hub.hubSideOfNextSocket(), hub.person("Anna")]);
  [bertHubSide, bert] = await Promise.all([hub.hubSideOfNextSocket(), hub.person("Bert")]);
  const carl = await hub.person("Carl");
  hub.family({ admin: anna, members: [bert] });
  hub.family({ admin: carl, members: [bert] });
  dialogId = await familyDialog(anna, [bert]);
  notAnnas = await familyDialog(carl, [bert]);
});

afterAll(() => hub.stop());

/** The bodies of the chat messages the socket gets from now on. */
function deliveredBodies(person: Person): string[] {
  const bodies: string[] = [];
  person.client.socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    if (frame.type === "comms_message") bodies.push(frame.message.body);
  });
  return bodies;
}

describe("messages sent together", () => {
  it("are answered in order, a refused one among them alone, and reach each socket in at most two writes (the first frame at once), before what was sent after them", async () => {
    const delivered = deliveredBodies(bert);
    const annaWrites = countWrites(annaHubSide);
    const bertWrites = countWrites(bertHubSide);
    const send = (to: string, body: string) => anna.client.request({ type: "comms_send_message", dialogId: to, message: { body } });

    // Sent in one go: the hub reads them in one turn.
    const [first, refused, third, history] = await Promise.all([
      send(dialogId, "one"),
      send(notAnnas, "not hers").catch((error: RequestFailure) => error),
      send(dialogId, "three"),
      anna.client.request({ type: "comms_list_messages", dialogId, limit: 2 }),
    ]);

    // The catch on the refused request turned its rejection into a value; otherwise Promise.all
    // would have rejected and lost the other answers.
    expect((refused as RequestFailure).code).toBe("permission-denied");
    // Newest first, so third precedes first even when both carry the same second. The history was
    // asked for last and already holds both.
    expect(history.messages.map((message) => message.id)).toEqual([third.message.id, first.message.id]);
    await bert.client.nextEvent((frame) => frame.type === "comms_message" && frame.message.id === third.message.id);
    expect(delivered).toEqual(["one", "three"]);
    // Two messages make two frames: the first is written at once, the second in the write that
    // follows.
    expect(bertWrites()).toBe(2);
    // The three answers and the history after them.
    expect(annaWrites()).toBe(2);
  });
});
