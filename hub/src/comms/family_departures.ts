// Someone who leaves a family leaves its dialogs, and a dissolved family's dialogs empty:
// each dialog keeps only the people of its family. The engine tells of every commit of a
// member or family document, whoever made it, before the commit is answered; a departure
// stored just before the hub stopped is caught when it starts again. So is a dialog made
// before dialogs had families: it goes to the family its owner is the admin of (keeping
// that family's people), or, when its owner is no family's admin, everyone leaves it.
import type { WireChange } from "@oduna/protocol";
import type { DocumentEngine, Unsubscribe } from "../documents/document_engine_types.ts";
import type { DialogStore } from "./dialog_store.ts";
import type { FamilyCircle } from "./family_circle.ts";

/** The family of a `family_group` document or of one of its member documents. */
const FAMILY_OF_PATH = /^family_group\/([^/]+)(?:\/members\/[^/]+)?$/;

export function followFamilyDepartures(engine: DocumentEngine, dialogs: DialogStore, circle: FamilyCircle): Unsubscribe {
  const keepOnlyItsPeople = (familyId: string) => {
    const occupantIds = dialogs.occupantIdsInFamily(familyId);
    if (occupantIds.length === 0) return;
    const gone = circle.outsiders(familyId, occupantIds);
    if (gone.length > 0) dialogs.removeFromFamily(familyId, gone);
  };
  const onChanges = (changes: WireChange[], reset: boolean) => {
    // The first call lists the documents as they are, which the start goes through below.
    if (reset) return;
    const familyIds = new Set(changes.flatMap((change) => FAMILY_OF_PATH.exec(change.document.path)?.[1] ?? []));
    for (const familyId of familyIds) keepOnlyItsPeople(familyId);
  };
  const stops = [
    engine.listenQuery({ source: { kind: "group", collectionId: "members" } }, onChanges),
    engine.listenQuery({ source: { kind: "collection", path: "family_group" } }, onChanges),
  ];
  for (const dialog of dialogs.withoutFamily()) {
    const familyId = circle.familyForDialog(dialog.ownerId, dialog.occupantIds);
    if (familyId === null) dialogs.empty(dialog.id);
    else dialogs.setFamily(dialog.id, familyId);
  }
  for (const familyId of dialogs.familyIds()) keepOnlyItsPeople(familyId);
  return () => {
    for (const stop of stops) stop();
  };
}
