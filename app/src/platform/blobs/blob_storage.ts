// The photo-storage port: bytes in, a download URL out.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class BlobStorage {
  /**
   * Stores an image at `path` ("{owner}/images/{millis}") and returns its download URL,
   * which works without sign-in for anyone who has it.
   */
  abstract upload(path: string, bytes: Blob): Promise<string>;
}

export class BlobStorageError extends Error {
  override name = "BlobStorageError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
