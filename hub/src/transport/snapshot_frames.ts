// The JSON text of snapshot frames. The engine hands the same document objects to every
// listener of a commit, so each document is serialised once and its text is put into
// every listener's frame, rather than stringified again per listener. The text is exactly
// what JSON.stringify gives for the whole frame.
import type { ChangeType, WireChange, WireDocument } from "@oduna/protocol";

// Documents from the engine are never changed once handed out, so their text stays right.
// Weak keys: an entry goes when the document does.
const documentTexts = new WeakMap<WireDocument, string>();

function documentText(document: WireDocument): string {
  let text = documentTexts.get(document);
  if (text === undefined) {
    text = JSON.stringify(document);
    documentTexts.set(document, text);
  }
  return text;
}

const CHANGE_PREFIXES: Record<ChangeType, string> = {
  added: '{"type":"added","document":',
  modified: '{"type":"modified","document":',
  removed: '{"type":"removed","document":',
};

/** `listenId` is a request id: a non-negative safe integer, so it prints as JSON does. */
export function documentSnapshotText(listenId: number, document: WireDocument | null): string {
  const documentJson = document === null ? "null" : documentText(document);
  return `{"type":"document_snapshot","listenId":${listenId},"document":${documentJson}}`;
}

export function querySnapshotText(listenId: number, reset: boolean, changes: WireChange[]): string {
  const changeJson = changes.map((change) => `${CHANGE_PREFIXES[change.type]}${documentText(change.document)}}`);
  return `{"type":"query_snapshot","listenId":${listenId},"reset":${reset},"changes":[${changeJson.join(",")}]}`;
}
