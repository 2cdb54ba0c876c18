// Starts a server script in a process of its own and waits for the port it prints.
import { spawn } from "node:child_process";

export interface SpawnedServer {
  port: number;
  stop(): Promise<void>;
}

/** `nodeArgs` go to node before the script, e.g. ["--cpu-prof"] to profile the server. */
export async function spawnServer(
  script: string,
  options: { env?: Record<string, string>; nodeArgs?: string[]; portPattern: RegExp },
): Promise<SpawnedServer> {
  const args = [...(options.nodeArgs ?? []), "--import", "tsx", script];
  const child = spawn(process.execPath, args, { env: { ...process.env, ...options.env }, stdio: ["ignore", "pipe", "inherit"] });
  // A benchmark that dies on an error must not leave its servers running.
  const killChild = () => child.kill();
  process.once("exit", killChild);
  child.once("exit", () => process.off("exit", killChild));
  const port = await new Promise<number>((resolve, reject) => {
    let output: string | null = "";
    // Read on after the port line, or a chatty child would block on a full pipe.
    child.stdout.on("data", (chunk: Buffer) => {
      if (output === null) return;
      output += String(chunk);
      const match = options.portPattern.exec(output);
      if (match) {
        output = null;
        resolve(Number(match[1]));
      }
    });
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code} before listening`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
