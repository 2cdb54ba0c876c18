// The hub's certificate for its public name, from an ACME authority (Let's Encrypt unless
// told otherwise): obtained at the first start over HTTP-01, kept in the data folder, and
// renewed while the hub runs once two thirds of its life have passed.
import type { Server } from "node:http";
import acme from "acme-client";
import type { AcmeConfig } from "../config.ts";
import { accountKey, certificateKey, describeCertificate, readStoredCertificate, storeCertificate, type StoredCertificate, type TlsPair } from "./certificate_files.ts";
import { closeHttpPort, startHttpPort } from "./http_port.ts";

/** The clock and timer renewal runs on; tests pass their own to move time on. */
export interface RenewalClock {
  now(): number;
  /** `check` settles once the check it starts is done, so a test that runs it can wait for it. */
  setTimeout(check: () => Promise<void>, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realRenewalClock: RenewalClock = {
  now: () => Date.now(),
  setTimeout: (check, ms) => setTimeout(check, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The longest wait between two looks at the certificate: a machine that slept, or a clock put right, is caught up soon. */
const CHECK_EVERY_MS = 12 * 60 * 60 * 1000;
/** After a failed renewal; the authority counts failed checks, and the old certificate still serves meanwhile. */
const RETRY_AFTER_MS = 60 * 60 * 1000;

export interface AcmeOptions {
  dataDir: string;
  /** The address the HTTP port binds to: the hub's own. */
  host: string;
  /** Where HTTP is sent; read at each redirect, since a test's hub learns its port only once listening. */
  httpsOrigin(): string;
  clock?: RenewalClock;
}

/** When a certificate is renewed: a third of its lifetime before it ends, whatever the lifetime. */
function renewalTime(certificate: Pick<StoredCertificate, "notBefore" | "notAfter">): number {
  return certificate.notAfter - (certificate.notAfter - certificate.notBefore) / 3;
}

export class AcmeCertificates {
  private readonly renewedListeners = new Set<(pair: TlsPair) => void>();
  private timer: unknown = null;
  private closed = false;

  private constructor(
    private readonly config: AcmeConfig,
    private readonly options: AcmeOptions & { clock: RenewalClock },
    private readonly httpPort: Server,
    private readonly challenges: Map<string, string>,
    private certificate: StoredCertificate,
  ) {}

  /**
   * Listens on the HTTP port and has a certificate when it resolves: the one kept, unless
   * it is missing or has run out, else a new one; a stored one due for renewal is renewed
   * at once, in the background.
   */
  static async start(config: AcmeConfig, options: AcmeOptions): Promise<AcmeCertificates> {
    const clock = options.clock ?? realRenewalClock;
    // The HTTP port answers from the map the orders fill.
    const challenges = new Map<string, string>();
    const httpPort = await startHttpPort({ host: options.host, port: config.httpPort, httpsOrigin: options.httpsOrigin, challenges });
    let certificate: StoredCertificate;
    try {
      const stored = readStoredCertificate(options.dataDir, config.domain);
      certificate = stored !== null && stored.notAfter > clock.now() ? stored : await orderCertificate(config, options.dataDir, challenges);
    } catch (error) {
      await closeHttpPort(httpPort);
      throw new Error(`No certificate for ${config.domain} from ${config.directoryUrl}: ${(error as Error).message}`);
    }
    const certificates = new AcmeCertificates(config, { ...options, clock }, httpPort, challenges, certificate);
    certificates.schedule();
    return certificates;
  }

  get current(): TlsPair {
    return this.certificate.pair;
  }

  onRenewed(listener: (pair: TlsPair) => void): void {
    this.renewedListeners.add(listener);
  }

  /** Stops renewing and closes the HTTP port; a renewal under way is dropped when it ends. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
    await closeHttpPort(this.httpPort);
  }

  private schedule(afterMs?: number): void {
    const untilRenewal = renewalTime(this.certificate) - this.options.clock.now();
    const delay = afterMs ?? Math.min(CHECK_EVERY_MS, Math.max(0, untilRenewal));
    this.timer = this.options.clock.setTimeout(() => this.check(), delay);
  }

  private async check(): Promise<void> {
    this.timer = null;
    if (this.options.clock.now() < renewalTime(this.certificate)) return this.schedule();
    let renewed: StoredCertificate;
    try {
      renewed = await orderCertificate(this.config, this.options.dataDir, this.challenges, () => this.closed);
    } catch (error) {
      if (this.closed) return;
      console.error(
        `Certificates | Renewing the certificate for ${this.config.domain} failed, trying again in an hour (the current one runs out ${new Date(this.certificate.notAfter).toISOString()}): ${(error as Error).message}`,
      );
      return this.schedule(RETRY_AFTER_MS);
    }
    if (this.closed) return;
    this.certificate = renewed;
    for (const listener of [...this.renewedListeners]) listener(renewed.pair);
    this.schedule();
  }
}

/**
 * Orders a certificate, answering the HTTP-01 challenge through `challenges`, and keeps
 * it in the data folder unless `dropped` says the hub closed meanwhile.
 */
async function orderCertificate(config: AcmeConfig, dataDir: string, challenges: Map<string, string>, dropped = () => false): Promise<StoredCertificate> {
  const { domain, email, directoryUrl } = config;
  const key = certificateKey(dataDir);
  const client = new acme.Client({ directoryUrl, accountKey: accountKey(dataDir) });
  const [, csr] = await acme.crypto.createCsr({ commonName: domain, altNames: [domain] }, key);
  const chain = await client.auto({
    csr,
    email,
    // Asking for a certificate with ODUNA_DOMAIN is taking the authority's terms.
    termsOfServiceAgreed: true,
    challengePriority: ["http-01"],
    // The client's own look at the challenge goes out and back through the router, which
    // many home routers do not allow; the authority's check from outside is the one that counts.
    skipChallengeVerification: true,
    challengeCreateFn: async (_authorization, challenge, keyAuthorization) => void challenges.set(challenge.token, keyAuthorization),
    challengeRemoveFn: async (_authorization, challenge) => void challenges.delete(challenge.token),
  });
  const obtained = describeCertificate(chain, key, domain);
  if (typeof obtained === "string") throw new Error(`the authority's certificate cannot be used: ${obtained}`);
  if (dropped()) return obtained;
  storeCertificate(dataDir, domain, chain);
  console.log(`Certificates | A certificate for ${domain} from ${directoryUrl}, valid until ${new Date(obtained.notAfter).toISOString()}`);
  return obtained;
}
