// The hub's HTTP server: built apart from listening so tests can drive it either way.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Server as TlsServer } from "node:tls";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { MAX_FRAME_BYTES } from "@oduna/protocol";
import type { AcmeCertificates, RenewalClock } from "./acme/acme_certificates.ts";
import type { TlsPair } from "./acme/certificate_files.ts";
import { DEFAULT_IDENTITY_CONFIG, DEFAULT_TABLET_OFFLINE_MINUTES, DEFAULT_WEATHER_CONFIG, type HubConfig } from "./config.ts";
import { openDatabase } from "./db/database.ts";
import { createDocumentEngine } from "./documents/index.ts";
import type { DocumentEngine } from "./documents/document_engine_types.ts";
import { DeviceRegistry } from "./devices/device_registry.ts";
import { createIdentityService, registerIdentityRoutes, type IdentityService } from "./identity/index.ts";
import { forgetAccountPhotos } from "./blobs/account_photos.ts";
import { BlobStore } from "./blobs/blob_store.ts";
import { removeAccount } from "./comms/account_removal.ts";
import { createCommsService } from "./comms/comms_service.ts";
import { registerPushConfigRoute } from "./push/push_config_route.ts";
import type { NoticeClock } from "./presence/tablet_offline_notices.ts";
import { startTabletPresence } from "./presence/tablet_presence.ts";
import type { CallTimers } from "./comms/call_sessions.ts";
import { registerBlobRoutes } from "./blobs/blob_routes.ts";
import { registerHealthRoute } from "./transport/health_route.ts";
import { registerWeatherRoutes } from "./weather/weather_routes.ts";
import { registerStaticRoutes } from "./transport/static_routes.ts";
import { registerWebSocketRoute, WEBSOCKET_PATH } from "./transport/websocket_route.ts";
import { CodeLookupLimits } from "./rules/code_lookup_limits.ts";
import { CodeLookupStore } from "./rules/code_lookup_store.ts";
import { CodeLookups, type LookupTimers } from "./rules/code_lookups.ts";
import { checkDocumentAccess } from "./rules/document_rules.ts";
import { engineFacts } from "./rules/engine_facts.ts";
import type { DocumentRules } from "./rules/rule_types.ts";

export interface BuiltServer {
  app: FastifyInstance;
  /** The hub's document engine, for tests and tools in the same process. */
  engine: DocumentEngine;
  /** Accounts and sign-in; verifyIdToken checks the ID tokens other routes receive. */
  identity: IdentityService;
  /** One entry per open socket authenticated as the device: the listeners live on it. */
  listenersOfDevice(deviceId: string): number[];
  /** Closes every WebSocket, the HTTP server and the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** The timers that end unanswered calls; tests pass their own to move time on. */
  callTimers?: CallTimers;
  /**
   * Who may read and write which documents; the family's rules unless a test of the
   * engine and the wire (not of the rules) passes open ones. Never taken from a setting.
   */
  documentRules?: DocumentRules;
  /** The timer a code lookup waits on while the hub is being swept; tests pass their own. */
  codeLookupTimers?: LookupTimers;
  /**
   * Web Push to endpoints on this machine, for a test that runs its own push service.
   * Never taken from a setting: otherwise a browser's subscription could make the hub post
   * to the services of its own machine.
   */
  pushToLoopback?: boolean;
  /** The clock and timer of certificate renewal (with ODUNA_DOMAIN); tests pass their own. */
  renewalClock?: RenewalClock;
  /** The clock and timers of the notices about a tablet that stays offline; tests pass their own. */
  tabletNoticeClock?: NoticeClock;
}

export interface RunningHub {
  url: string;
  wsUrl: string;
  port: number;
  /** The hub's document engine, so tests in the same process can seed and read documents. */
  engine: DocumentEngine;
  /** One entry per open socket authenticated as the device: the listeners live on it. */
  listenersOfDevice(deviceId: string): number[];
  close(): Promise<void>;
}

export const DATABASE_FILE = "oduna.sqlite";
/** How long requests under way at shutdown get before every connection still open is cut. */
export const SHUTDOWN_GRACE_MS = 2000;
/** Largest request body any route accepts unless it sets its own limit. */
const BODY_LIMIT_BYTES = MAX_FRAME_BYTES;

function readTlsFile(file: string, setting: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file}: ${(error as Error).message}`);
  }
}

/** The certificate files given, or the one ACME keeps; null: plain HTTP. */
function httpsPair(config: HubConfig, acmeCertificate: TlsPair | null): TlsPair | null {
  if (acmeCertificate !== null) return acmeCertificate;
  if (config.tls === null) return null;
  return { cert: readTlsFile(config.tls.certFile, "ODUNA_TLS_CERT"), key: readTlsFile(config.tls.keyFile, "ODUNA_TLS_KEY") };
}

function createFastify(config: HubConfig, https: TlsPair | null): FastifyInstance {
  // Behind a reverse proxy, request.ip (and so every limit per address) is the client's.
  const options = { logger: false, bodyLimit: BODY_LIMIT_BYTES, trustProxy: config.trustProxy ?? false };
  if (https === null) return Fastify(options);
  // Routes do not care whether the raw server is HTTP or HTTPS.
  return Fastify({ ...options, https }) as unknown as FastifyInstance;
}

function replyToErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`Hub | ${request.method} ${request.url} failed:`, error);
      return reply.code(status).send({ error: "internal", message: "The hub failed to handle this request" });
    }
    return reply.code(status).send({ error: "bad-request", message: error.message });
  });
}

/**
 * Opens the database and sets up every route; does not listen. `acmeCertificate`: the
 * certificate startHub obtained for ODUNA_DOMAIN, which needs listening on the HTTP port.
 */
export async function buildServer(config: HubConfig, options: BuildOptions = {}, acmeCertificate: TlsPair | null = null): Promise<BuiltServer> {
  const db = openDatabase(join(config.dataDir, DATABASE_FILE));
  try {
    const https = httpsPair(config, acmeCertificate);
    const app = createFastify(config, https);
    const engine = createDocumentEngine(db);
    const devices = new DeviceRegistry(db);
    const identity = createIdentityService(db, config);
    replyToErrors(app);
    registerHealthRoute(app, db);
    const lookupLimits = new CodeLookupLimits();
    registerIdentityRoutes(app, identity, { countSignUp: (address) => lookupLimits.countSignUp(address) });
    const blobs = new BlobStore(db, config.dataDir);
    await registerBlobRoutes(app, { store: blobs, engine, verifyIdToken: identity.verifyIdToken });
    const comms = createCommsService(db, engine, {
      iceServers: config.iceServers ?? [],
      turn: config.turn ?? null,
      verifyIdToken: identity.verifyIdToken,
      getAccount: (uid) => identity.getAccount(uid),
      callTimers: options.callTimers,
      pushToLoopback: options.pushToLoopback,
    });
    // A deleted account's communications user, photos and code findings go in the same
    // transaction as the account.
    identity.onAccountDeleted((uid) => removeAccount(comms, uid));
    identity.onAccountDeleted((uid) => forgetAccountPhotos(blobs, engine, uid));
    registerPushConfigRoute(app, comms.vapidPublicKey);
    await registerWeatherRoutes(app, { config: config.weather ?? DEFAULT_WEATHER_CONFIG, verifyIdToken: identity.verifyIdToken });
    const codeLookupStore = new CodeLookupStore(db);
    identity.onAccountDeleted((uid) => codeLookupStore.forget(uid));
    const facts = engineFacts(engine, codeLookupStore, (uid) => comms.users.byLogin(uid)?.id ?? null);
    const tablets = startTabletPresence(db, engine, facts, comms.push, {
      offlineMinutes: config.tabletOfflineMinutes ?? DEFAULT_TABLET_OFFLINE_MINUTES,
      clock: options.tabletNoticeClock,
    });
    identity.onAccountDeleted((uid) => tablets.forget(uid));
    const openSessions = await registerWebSocketRoute(app, {
      engine,
      devices,
      verifyIdToken: identity.verifyIdToken,
      onAccountDeleted: identity.onAccountDeleted,
      comms,
      rules: options.documentRules ?? checkDocumentAccess,
      facts,
      codeLookups: new CodeLookups(engine, codeLookupStore, lookupLimits, options.codeLookupTimers),
      presence: tablets.presence,
    });
    const { oidcIssuer, oidcClientId } = config.identity ?? DEFAULT_IDENTITY_CONFIG;
    registerStaticRoutes(app, config.appDir, { secure: https !== null, oidcIssuer: oidcClientId === null ? null : oidcIssuer });
    let closing: Promise<void> | null = null;
    return {
      app,
      engine,
      identity,
      listenersOfDevice: (deviceId) => openSessions.listenersOfDevice(deviceId),
      close() {
        closing ??= closeWithinGrace(app).finally(() => {
          tablets.close();
          comms.close();
          db.close();
        });
        return closing;
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Node closes the connections that are idle when the server closes, and waits for the
 * others; a browser keeps the connection of a request answered meanwhile alive, and the
 * server would wait for it for good.
 */
async function closeWithinGrace(app: FastifyInstance): Promise<void> {
  const cutOff = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}

function listenFailure(error: NodeJS.ErrnoException, config: HubConfig): Error {
  if (error.code === "EADDRINUSE") {
    return new Error(`Port ${config.port} on ${config.host} is already in use: stop the other program or set PORT to a free port`);
  }
  if (error.code === "EACCES") {
    const remedy = config.acme ? "give the hub the CAP_NET_BIND_SERVICE capability (docs/deploy.md)" : "choose a PORT above 1023";
    return new Error(`Not allowed to listen on port ${config.port} on ${config.host}: ${remedy}`);
  }
  if (error.code === "EADDRNOTAVAIL" || error.code === "ENOTFOUND") {
    return new Error(`HOST ${config.host} is not an address of this machine`);
  }
  return error;
}

/**
 * The ACME client and its certificate libraries, loaded only by a hub that gets its own
 * certificate: they are nearly half the hub's code, and every other start would compile them.
 */
async function startAcme(...args: Parameters<typeof AcmeCertificates.start>): Promise<AcmeCertificates> {
  const { AcmeCertificates } = await import("./acme/acme_certificates.ts");
  return AcmeCertificates.start(...args);
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startHub(config: HubConfig, options: BuildOptions = {}): Promise<RunningHub> {
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  let port = config.port;
  const acme = config.acme ?? null;
  const publicOrigin = () => (acme === null ? null : `https://${acme.domain}${port === 443 ? "" : `:${port}`}`);
  const certificates = acme === null ? null : await startAcme(acme, { dataDir: config.dataDir, host: config.host, httpsOrigin: () => publicOrigin()!, clock: options.renewalClock });
  let server: BuiltServer;
  try {
    server = await buildServer(config, options, certificates?.current ?? null);
  } catch (error) {
    await certificates?.close();
    throw error;
  }
  try {
    await server.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await certificates?.close();
    await server.close();
    throw listenFailure(error as NodeJS.ErrnoException, config);
  }
  port = (server.app.server.address() as AddressInfo).port;
  // New connections get the renewed certificate; those open keep theirs.
  certificates?.onRenewed((pair) => (server.app.server as unknown as TlsServer).setSecureContext(pair));
  const secure = config.tls !== null || certificates !== null;
  const origin = publicOrigin() ?? `${secure ? "https" : "http"}://${host}:${port}`;
  return {
    url: origin,
    wsUrl: `${origin.replace(/^http/, "ws")}${WEBSOCKET_PATH}`,
    port,
    engine: server.engine,
    listenersOfDevice: server.listenersOfDevice,
    async close() {
      await certificates?.close();
      await server.close();
    },
  };
}
