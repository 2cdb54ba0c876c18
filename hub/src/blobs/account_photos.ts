// What a deleted account leaves in the photo store: nothing of its own folder (its profile
// photos and the photos it sent to the chat), but the photo its family's elderly person
// still shows. The admin uploads that one into their own folder while pairing, before the
// elderly account exists, so it stays until the family is dissolved (the elderly document
// then carries `deleted`) or the photo is replaced.
import { parentOf } from "@oduna/protocol";
import type { DocumentEngine } from "../documents/index.ts";
import { BLOBS_URL_PREFIX } from "./blob_routes.ts";
import type { BlobStore } from "./blob_store.ts";

/** Forgets the account's photos; meant for the account deletion's transaction (see BlobStore.forgetPhotosOf). */
export function forgetAccountPhotos(store: BlobStore, engine: DocumentEngine, uid: string): void {
  store.forgetPhotosOf(uid, elderlyPhotosShown(engine, uid));
}

/** The photo paths of the elderly people in the account's families, while they are not marked deleted. */
function elderlyPhotosShown(engine: DocumentEngine, uid: string): Set<string> {
  const paths = new Set<string>();
  const memberships = engine.query({ source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: uid } });
  for (const membership of memberships) {
    const membersPath = parentOf(membership.path);
    const elderlyMembers = engine.query({ source: { kind: "collection", path: membersPath }, where: { field: "role", value: "elderly" } });
    for (const elderlyMember of elderlyMembers) {
      const elderlyUid = elderlyMember.data.userId;
      if (typeof elderlyUid !== "string") continue;
      const elderlies = engine.query({ source: { kind: "collection", path: "elderlies" }, where: { field: "userId", value: elderlyUid } });
      for (const elderly of elderlies) {
        const path = blobPathOfUrl(elderly.data.photoUrl);
        if (path !== null && !("deleted" in elderly.data)) paths.add(path);
      }
    }
  }
  return paths;
}

/** "{owner}/images/{millis}" of a download URL (relative or absolute), or null for anything else. */
function blobPathOfUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  let pathname: string;
  try {
    pathname = new URL(url, "http://hub.invalid").pathname;
  } catch {
    return null;
  }
  return pathname.startsWith(BLOBS_URL_PREFIX) ? pathname.slice(BLOBS_URL_PREFIX.length) : null;
}
