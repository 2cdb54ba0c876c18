// A real hub for the accounts and photo adapters' tests: a free port, a temporary data
// folder, phone codes delivered to an SmsInbox, and Google sign-in against a test issuer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHub, type RunningHub } from "@oduna/hub/server";
import { startOidcTestIssuer, type OidcTestIssuer } from "../../../hub/test_support/oidc_test_issuer.ts";
import { startSmsInbox, type SmsInbox } from "./sms_inbox.node.ts";

export interface AccountsTestHub {
  hub: RunningHub;
  sms: SmsInbox;
  google: OidcTestIssuer;
  close(): Promise<void>;
}

export async function startAccountsTestHub(): Promise<AccountsTestHub> {
  const sms = await startSmsInbox();
  const google = await startOidcTestIssuer();
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-app-accounts-"));
  const hub = await startHub({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    appDir: join(dataDir, "no-app"),
    tls: null,
    identity: { smsWebhook: sms.url, oidcIssuer: google.issuer, oidcClientId: google.clientId },
  });
  return {
    hub,
    sms,
    google,
    async close() {
      await hub.close();
      await sms.close();
      await google.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
