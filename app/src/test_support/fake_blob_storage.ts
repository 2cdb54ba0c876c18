// A photo store in memory, for service tests: keeps every upload and answers with a URL
// made from the path, or fails once when told to.
import { BlobStorage, BlobStorageError, type UploadProgress } from "../platform/blobs/blob_storage.ts";

export interface RecordedUpload {
  path: string;
  bytes: Blob;
  url: string;
}

export class FakeBlobStorage extends BlobStorage {
  /** Every successful upload, in order. */
  readonly uploads: RecordedUpload[] = [];
  private nextFailure: BlobStorageError | null = null;

  constructor(private readonly baseUrl = "https://photos.test/") {
    super();
  }

  /** Each upload reports its first half, then the whole, as a network would in pieces. */
  override async upload(path: string, bytes: Blob, onProgress?: (progress: UploadProgress) => void): Promise<string> {
    const failure = this.nextFailure;
    this.nextFailure = null;
    onProgress?.({ sentBytes: Math.floor(bytes.size / 2), totalBytes: bytes.size });
    if (failure) throw failure;
    onProgress?.({ sentBytes: bytes.size, totalBytes: bytes.size });
    const url = `${this.baseUrl}${path}?token=fake-${this.uploads.length + 1}`;
    this.uploads.push({ path, bytes, url });
    return url;
  }

  /** Makes the next upload fail with this code and message. */
  failNextUpload(code: string, message = "The test made this upload fail."): void {
    this.nextFailure = new BlobStorageError(code, message);
  }
}
