// A hub on port 0 over a fresh data folder, for the tests of the wire and the sessions.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkDataModel } from "../rules/data_model.ts";
import { buildServer, type BuiltServer } from "../server.ts";

export interface OpenHub {
  server: BuiltServer;
  dataDir: string;
  wsUrl: string;
  close(): Promise<void>;
}

/**
 * These tests are of the sessions and the wire, not of who may do what: any path of the
 * data model is open (rules/ has the rules' own tests, with the real rules).
 */
export async function startOpenHub(folderPrefix: string): Promise<OpenHub> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const server = await buildServer(
    { port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null },
    { documentRules: (_who, _operation, target) => checkDataModel(target) },
  );
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return {
    server,
    dataDir,
    wsUrl: `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
