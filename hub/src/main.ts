// `npm start`: runs the hub until Ctrl-C or a stop signal.
import { readConfig } from "./config.ts";
import { startHub } from "./server.ts";

async function main(): Promise<void> {
  const config = readConfig();
  const hub = await startHub(config);
  console.log(`Oduna hub listening on ${hub.url} (data in ${config.dataDir})`);
  if (config.acme) console.log(`Oduna hub: plain HTTP on port ${config.acme.httpPort} answers the certificate authority's checks and sends everyone else to HTTPS`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal (a process manager often sends more than one) changes nothing.
    if (stopping) return;
    stopping = true;
    console.log(`Oduna hub stopping (${signal})`);
    hub.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Oduna hub did not stop cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`Oduna hub could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
