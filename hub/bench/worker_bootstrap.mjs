// Node 20 does not hand tsx's loader on to worker threads (not even through execArgv), so
// every benchmark thread starts here, registers it, then loads its TypeScript entry file.
import { register } from "tsx/esm/api";

register();
await import(process.argv[2]);
