// Photo upload and download at /api/blobs/{owner}/images/{millis}. An upload needs a
// signed-in family member; a download needs only the token of its URL, as a browser
// loading an <img> sends no credentials.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorCode } from "@oduna/protocol";
import type { DocumentEngine } from "../documents/index.ts";
import { mayUploadTo } from "./blob_ownership.ts";
import { BlobPathError, parseBlobPath, type BlobPath } from "./blob_paths.ts";
import { BlobQuotaError } from "./blob_quota.ts";
import type { BlobRecord, BlobStore } from "./blob_store.ts";
import { familyLookups } from "./family_lookups.ts";
import { sniffImageType } from "./image_sniffing.ts";

export const BLOBS_URL_PREFIX = "/api/blobs/";
export const MAX_BLOB_BYTES = 15 * 1024 * 1024;
// A path's bytes only change together with its token, so a URL's content never changes.
const DOWNLOAD_CACHE_CONTROL = "private, max-age=31536000, immutable";
const BEARER = /^Bearer +(\S+)$/i;

export type VerifyIdToken = (idToken: string) => Promise<{ uid: string }>;

export interface BlobRouteOptions {
  store: BlobStore;
  engine: DocumentEngine;
  verifyIdToken: VerifyIdToken;
}

export interface UploadAnswer {
  path: string;
  /** Relative to the hub, so it works under whatever host name the family uses. */
  downloadUrl: string;
  contentType: string;
  size: number;
}

class BlobRequestError extends Error {
  override name = "BlobRequestError";
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const NO_PHOTO = () => new BlobRequestError(404, "not-found", "There is no photo at this address");

/** The photo path of a request, taken from the URL as sent (never decoded). */
function blobPathOfUrl(url: string): BlobPath {
  const path = url.split("?")[0]!;
  if (!path.startsWith(BLOBS_URL_PREFIX)) throw new BlobPathError("A photo address starts with /api/blobs/");
  return parseBlobPath(path.slice(BLOBS_URL_PREFIX.length));
}

function downloadUrlOf(record: BlobRecord): string {
  return `${BLOBS_URL_PREFIX}${record.path}?token=${record.downloadToken}`;
}

async function signedInUid(request: FastifyRequest, verifyIdToken: VerifyIdToken): Promise<string> {
  const match = BEARER.exec(request.headers.authorization ?? "");
  if (match === null) {
    throw new BlobRequestError(401, "unauthenticated", "Sign in to upload photos: send the ID token as Authorization: Bearer <token>");
  }
  try {
    return (await verifyIdToken(match[1]!)).uid;
  } catch {
    throw new BlobRequestError(401, "unauthenticated", "The ID token is not valid or has expired: get a fresh one and try again");
  }
}

function sendError(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: { code, message } });
}

function replyToErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BlobRequestError) return sendError(reply, error.status, error.code, error.message);
    if (error instanceof BlobQuotaError) return sendError(reply, 403, "resource-exhausted", error.message);
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return sendError(reply, 413, "resource-exhausted", `A photo may be at most ${MAX_BLOB_BYTES / 1024 / 1024} MiB`);
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, error.statusCode, "invalid-argument", error.message);
    }
    // The query is left out of the log: it holds the download token.
    console.error(`BlobRoutes | ${request.method} ${request.url.split("?")[0]} failed:`, error);
    return sendError(reply, 500, "internal", "The hub could not handle this photo request");
  });
}

export async function registerBlobRoutes(app: FastifyInstance, options: BlobRouteOptions): Promise<void> {
  const { store, verifyIdToken } = options;
  const families = familyLookups(options.engine);
  // What the checks before the body learned, for the handler that runs after it.
  const checkedUploads = new WeakMap<FastifyRequest, { blob: BlobPath; uploaderUid: string }>();

  // Its own scope: the raw-bytes body parser and the error format hold for these routes only.
  await app.register(async (scope) => {
    replyToErrors(scope);
    scope.removeAllContentTypeParsers();
    // The body is taken as bytes whatever the client calls it; its type is sniffed later.
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

    scope.route({
      method: "PUT",
      url: `${BLOBS_URL_PREFIX}*`,
      bodyLimit: MAX_BLOB_BYTES,
      // Runs before the body is read, so a refused upload costs no 15 MiB.
      onRequest: async (request) => {
        const uploaderUid = await signedInUid(request, verifyIdToken);
        let blob: BlobPath;
        try {
          blob = blobPathOfUrl(request.url);
        } catch (error) {
          if (error instanceof BlobPathError) throw new BlobRequestError(400, "invalid-argument", error.message);
          throw error;
        }
        if (!mayUploadTo(blob.owner, uploaderUid, families)) {
          throw new BlobRequestError(403, "permission-denied", "Photos go into your own folder or into your family's elderly person's folder");
        }
        // The declared length is only a first look; the stored bytes are counted again when they are saved.
        store.checkQuota(uploaderUid, blob, Number(request.headers["content-length"] ?? 0) || 0);
        checkedUploads.set(request, { blob, uploaderUid });
      },
      handler: async (request, reply) => {
        const upload = checkedUploads.get(request);
        if (upload === undefined) throw new Error("The upload reached its handler without its checks");
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const contentType = sniffImageType(bytes);
        if (contentType === null) {
          throw new BlobRequestError(415, "invalid-argument", "The file is not an image (JPEG, PNG, GIF, WebP, HEIC/HEIF, AVIF or BMP)");
        }
        const record = await store.save(upload.blob, bytes, contentType, upload.uploaderUid);
        const answer: UploadAnswer = { path: record.path, downloadUrl: downloadUrlOf(record), contentType, size: record.size };
        return reply.code(201).send(answer);
      },
    });

    scope.route({
      method: ["GET", "HEAD"],
      url: `${BLOBS_URL_PREFIX}*`,
      handler: async (request, reply) => {
        let blob: BlobPath;
        try {
          blob = blobPathOfUrl(request.url);
        } catch (error) {
          if (error instanceof BlobPathError) throw NO_PHOTO();
          throw error;
        }
        const { token } = request.query as { token?: unknown };
        const download = await store.openDownload(blob, typeof token === "string" ? token : "");
        if (download.kind === "not-found") throw NO_PHOTO();
        if (download.kind === "wrong-token") {
          throw new BlobRequestError(403, "permission-denied", "This photo link is missing its token or is out of date");
        }
        reply
          .type(download.record.contentType)
          .header("content-length", download.size)
          .header("cache-control", DOWNLOAD_CACHE_CONTROL)
          .header("x-content-type-options", "nosniff");
        if (request.method === "HEAD") {
          await download.file.close();
          return reply.send();
        }
        // The stream closes the file when it ends or the client goes away.
        return reply.send(download.file.createReadStream());
      },
    });
  });
}
