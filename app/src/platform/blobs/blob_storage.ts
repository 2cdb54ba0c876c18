// The photo-storage port: bytes in, a download URL out.

/** How far an upload has come: bytes handed to the network so far, of all of them. */
export interface UploadProgress {
  sentBytes: number;
  totalBytes: number;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class BlobStorage {
  /**
   * Stores an image at `path` ("{owner}/images/{millis}") and returns its download URL,
   * which works without sign-in for anyone who has it. `onProgress` hears of the bytes as
   * they leave the device.
   */
  abstract upload(path: string, bytes: Blob, onProgress?: (progress: UploadProgress) => void): Promise<string>;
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
