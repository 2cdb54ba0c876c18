// How much each account may keep in the photo store. The photos are profile pictures, a
// few per person over the years, so the bounds sit far above what a family uploads and
// far below a full disk, which any account could otherwise make.

export interface BlobQuota {
  /** Photos an account may have uploaded and not replaced since. */
  maxBlobs: number;
  /** Their bytes together. */
  maxBytes: number;
}

export const DEFAULT_BLOB_QUOTA: BlobQuota = { maxBlobs: 500, maxBytes: 1024 * 1024 * 1024 };

/** An upload that would take its uploader over their quota. */
export class BlobQuotaError extends Error {
  override name = "BlobQuotaError";
}

export interface BlobUsage {
  blobs: number;
  bytes: number;
}

function mebibytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MiB`;
}

/** Throws a BlobQuotaError when `used` and one more photo of `size` bytes would go over `quota`. */
export function checkBlobQuota(quota: BlobQuota, used: BlobUsage, size: number): void {
  if (used.blobs + 1 > quota.maxBlobs) {
    throw new BlobQuotaError(`An account may keep at most ${quota.maxBlobs} photos on the hub, and yours has that many`);
  }
  if (used.bytes + size > quota.maxBytes) {
    throw new BlobQuotaError(
      `An account may keep at most ${mebibytes(quota.maxBytes)} of photos on the hub; yours has ${mebibytes(used.bytes)}, and this photo would go over it`,
    );
  }
}
