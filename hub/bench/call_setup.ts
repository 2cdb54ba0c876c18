// Runs the browser call set-up benchmark (e2e/src/call_setup_bench.ts) in a process of its
// own and reads its report line.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

// The report's shape, as e2e/src/call_setup_bench.ts writes it (the hub's type check does not
// reach into the browser code, so it is written out here).
export interface CallTimes {
  callee: number;
  caller: number;
}

export type CallSetupReport = { skipped: string } | { first: CallTimes; timed: CallTimes[] };

const SCRIPT = fileURLToPath(new URL("../../e2e/src/call_setup_bench.ts", import.meta.url));
const REPORT_LINE = /^call-setup (.*)$/m;

export function callSetup(): Promise<CallSetupReport> {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT], { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => {
      const report = REPORT_LINE.exec(output);
      if (code === 0 && report) resolve(JSON.parse(report[1]!) as CallSetupReport);
      else reject(new Error(`The call set-up benchmark exited with ${code}${report ? "" : " without a report"}`));
    });
  });
}
