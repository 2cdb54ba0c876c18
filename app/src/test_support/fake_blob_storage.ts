// A photo store in memory, for service tests: keeps every upload and answers with a URL
// made from the path, or fails once when told to.
import { BlobStorage, BlobStorageError } from "../platform/blobs/blob_storage.ts";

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

  override async upload(path: string, bytes: Blob): Promise<string> {
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
    const url = `${this.baseUrl}${path}?token=fake-${this.uploads.length + 1}`;
    this.uploads.push({ path, bytes, url });
    return url;
  }

  /** Makes the next upload fail with this code and message. */
  failNextUpload(code: string, message = "The test made this upload fail."): void {
    this.nextFailure = new BlobStorageError(code, message);
  }
}
