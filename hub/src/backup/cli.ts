// What the backup and restore commands share: the data folder setting and how they end.
import { resolve } from "node:path";
import { BackupError } from "./backup_error.ts";

/** ODUNA_DATA_DIR as the hub reads it; unlike the hub, the commands never create it here. */
export function dataDirSetting(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.ODUNA_DATA_DIR?.trim() || "./data");
}

/** Runs a command with its one folder argument; exit code 0 when done, 1 when refused or failed, 2 on a wrong call. */
export function runCommand(title: string, usage: string, command: (folder: string) => Promise<unknown>): void {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.trim() === "") {
    console.error(`Usage: ${usage}`);
    process.exit(2);
  }
  command(args[0]!).then(
    () => process.exit(0),
    (error: unknown) => {
      // A refusal says all there is to say; anything else keeps its stack for whoever looks into it.
      const message = error instanceof BackupError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`${title} did not finish: ${message}`);
      process.exit(1);
    },
  );
}
