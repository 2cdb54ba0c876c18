// Group commit: commits that arrive together share one transaction and one sync to disk.
// A commit waits only until the current turn of the event loop has read what the sockets
// hold, so while one group is being synced, the commits that arrive queue up for the next.
import type { DocumentEngine, GroupCommit } from "../documents/document_engine_types.ts";

export class CommitBatcher {
  /** The next group. Each connection has at most one commit waiting, so this stays small. */
  private gathering: GroupCommit[] = [];

  constructor(private readonly engine: DocumentEngine) {}

  /** `commit.settle` is called once the group is on disk (or has failed). */
  submit(commit: GroupCommit): void {
    this.gathering.push(commit);
    if (this.gathering.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const group = this.gathering;
    this.gathering = [];
    this.engine.commitGroup(group);
  }
}
