// The photo-storage port over the hub: PUT /api/blobs/{owner}/images/{millis} with the
// signed-in user's ID token. The download URL comes back as the hub gives it, relative
// to the hub ("/api/blobs/...?token=..."), so it works on every device whatever host
// name each uses to reach the hub.
import { AuthError, type AuthPort } from "../auth/auth_port.ts";
import { BlobStorage, BlobStorageError, type UploadProgress } from "./blob_storage.ts";

/** Uploads of up to 15 MiB on a slow phone connection need more than a short wait. */
export const UPLOAD_TIMEOUT_MS = 120_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type ProgressListener = (progress: UploadProgress) => void;

export interface HubBlobStorageOptions {
  auth: AuthPort;
  /** The hub's address, "http://host:port"; the page's own origin when left out. */
  baseUrl?: string;
  fetch?: Fetch;
}

interface UploadAnswer {
  downloadUrl: string;
}

async function errorFrom(response: Response): Promise<BlobStorageError> {
  const body = (await response.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
  const code = body?.error?.code;
  const message = body?.error?.message;
  if (typeof code === "string" && typeof message === "string") return new BlobStorageError(code, `The photo was not stored: ${message}`);
  return new BlobStorageError("internal", `The photo was not stored: the hub answered HTTP ${response.status}`);
}

export class HubBlobStorage extends BlobStorage {
  private readonly auth: AuthPort;
  private readonly baseUrl: string;
  private readonly fetch: Fetch;

  constructor(options: HubBlobStorageOptions) {
    super();
    this.auth = options.auth;
    this.baseUrl = (options.baseUrl ?? location.origin).replace(/\/+$/, "");
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  override async upload(path: string, bytes: Blob, onProgress?: ProgressListener): Promise<string> {
    const idToken = await this.idToken();
    const url = `${this.baseUrl}/api/blobs/${path.split("/").map(encodeURIComponent).join("/")}`;
    const headers = { authorization: `Bearer ${idToken}`, "content-type": bytes.type || "application/octet-stream" };
    let response: Response;
    try {
      response = onProgress
        ? await putWithProgress(url, headers, bytes, onProgress)
        : await this.fetch(url, { method: "PUT", headers, body: bytes, signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) });
    } catch {
      throw new BlobStorageError("unavailable", "The photo was not stored: the hub could not be reached");
    }
    if (!response.ok) throw await errorFrom(response);
    const answer = (await response.json()) as UploadAnswer;
    return answer.downloadUrl;
  }

  private async idToken(): Promise<string> {
    try {
      return await this.auth.getIdToken();
    } catch (error) {
      if (error instanceof AuthError && error.code === "auth/network-request-failed") {
        throw new BlobStorageError("unavailable", "The photo was not stored: the hub could not be reached");
      }
      throw new BlobStorageError("unauthenticated", `The photo was not stored: sign in first (${(error as Error).message})`);
    }
  }
}

/**
 * The PUT through XMLHttpRequest, the one browser API that reports an upload's bytes as
 * they leave; its answer comes back as a Response, read like fetch's.
 */
function putWithProgress(url: string, headers: Record<string, string>, bytes: Blob, onProgress: ProgressListener): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.timeout = UPLOAD_TIMEOUT_MS;
    request.upload.onprogress = (event) => onProgress({ sentBytes: event.loaded, totalBytes: event.lengthComputable ? event.total : bytes.size });
    request.onload = () => resolve(new Response(request.responseText || null, { status: request.status }));
    request.onerror = request.ontimeout = request.onabort = () => reject(new Error(`The upload to ${url} did not complete`));
    request.send(bytes);
  });
}
