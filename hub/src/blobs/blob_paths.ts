// Photo paths "{owner}/images/{millis}" and the files they map to. Every part is checked
// against a closed alphabet before a file path exists, so nothing a client sends (dots,
// slashes, percent escapes) can steer a file path anywhere else.
import { join, resolve, sep } from "node:path";

const UID = /^[A-Za-z0-9]{28}$/;
const MILLIS = /^[0-9]{1,16}$/;
/** The folder, inside an owner's, that holds the photos. */
export const IMAGES = "images";

/** A checked photo path. */
export interface BlobPath {
  /** uid of the person the photo belongs to. */
  owner: string;
  /** Upload time in milliseconds since the epoch, in decimal, as the client named it. */
  millis: string;
  /** "{owner}/images/{millis}". */
  path: string;
}

export class BlobPathError extends Error {
  override name = "BlobPathError";
}

/** Enough of a client's input to recognise it in a message, never all of it. */
function quote(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}...` : text);
}

/** Checks "{owner}/images/{millis}", taken exactly as written (no decoding). */
export function parseBlobPath(path: string): BlobPath {
  const segments = path.split("/");
  if (segments.length !== 3) {
    throw new BlobPathError(`A photo path is {owner}/images/{millis}; ${quote(path)} has ${segments.length} parts`);
  }
  const [owner, images, millis] = segments as [string, string, string];
  if (!UID.test(owner)) throw new BlobPathError(`The owner ${quote(owner)} is not a user id (28 letters and digits)`);
  if (images !== IMAGES) throw new BlobPathError(`The second part of a photo path must be "images", not ${quote(images)}`);
  if (!MILLIS.test(millis)) throw new BlobPathError(`The photo name ${quote(millis)} is not a time in milliseconds (1 to 16 digits)`);
  return { owner, millis, path: `${owner}/${IMAGES}/${millis}` };
}

/** The folder that holds an owner's photos. */
export function blobFolderOf(blobsDir: string, blob: BlobPath): string {
  return join(blobsDir, blob.owner, IMAGES);
}

/** The file of a checked path under `blobsDir`; checked once more to lie inside it. */
export function blobFileOf(blobsDir: string, blob: BlobPath): string {
  const root = resolve(blobsDir);
  const file = resolve(root, blob.owner, IMAGES, blob.millis);
  if (!file.startsWith(root + sep)) throw new BlobPathError(`The photo path ${quote(blob.path)} leads outside the photo folder`);
  return file;
}
