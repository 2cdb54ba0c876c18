// Messages sent while this device's chat was away from the hub (a lost network, a restart
// of the hub) never come over the socket: the hub pushes only to logged-in sockets. When
// the chat is logged in again, the dialogs' recent history is read and what was not seen
// yet is handed on as if it had just arrived, so a tablet that lost the hub for a moment
// does not miss the family's messages of that moment for good.
import type { ChatMessage, Dialog, HistoryQuery } from "./comms_types.ts";

/** Ids remembered to tell a caught-up message from one already handed on; the oldest go first. */
const REMEMBERED_IDS = 500;
/** For a dialog with nothing seen yet, history this far back from the loss is read (seconds), for clocks a little apart. */
const CLOCK_MARGIN_S = 300;

export interface HistorySource {
  listDialogs(): Promise<Dialog[]>;
  listMessages(dialogId: string, query: HistoryQuery): Promise<ChatMessage[]>;
}

export class MissedMessages {
  private readonly seenIds = new Set<string>();
  /** The newest `date_sent` seen, by dialog, on the hub's clock. */
  private readonly newestByDialog = new Map<string, number>();
  private lostAtS: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** A message handed on; true when it was not seen before. */
  see(message: ChatMessage): boolean {
    if (this.seenIds.has(message.id)) return false;
    this.seenIds.add(message.id);
    if (this.seenIds.size > REMEMBERED_IDS) this.seenIds.delete(this.seenIds.values().next().value!);
    if (message.date_sent > (this.newestByDialog.get(message.dialogId) ?? -1)) this.newestByDialog.set(message.dialogId, message.date_sent);
    return true;
  }

  /** The chat lost its login; the first loss of a run of them counts. */
  lost(): void {
    this.lostAtS ??= Math.floor(this.now() / 1000) - CLOCK_MARGIN_S;
  }

  /** Whether a loss is waiting for `catchUp`. */
  get behind(): boolean {
    return this.lostAtS !== null;
  }

  /** The messages not yet seen, oldest first, each marked as seen; nothing when no loss came before. */
  async catchUp(source: HistorySource): Promise<ChatMessage[]> {
    const lostAtS = this.lostAtS;
    if (lostAtS === null) return [];
    const missed: ChatMessage[] = [];
    for (const dialog of await source.listDialogs()) {
      // The history's bound is exclusive: the newest second seen is read again, its ids tell.
      const after = (this.newestByDialog.get(dialog.id) ?? lostAtS) - 1;
      const history = await source.listMessages(dialog.id, { dateSentAfter: Math.max(0, after) });
      // Newest first from the hub: turned round, so messages of one second keep their order.
      missed.push(...history.reverse().filter((message) => !this.seenIds.has(message.id)));
    }
    // Only a complete read clears the loss: a failure above leaves it for the next login.
    this.lostAtS = null;
    missed.sort((a, b) => a.date_sent - b.date_sent);
    return missed.filter((message) => this.see(message));
  }
}
