// `npm run restore -- <backup folder>`: puts a backup back into an empty data folder (ODUNA_DATA_DIR).
import { dataDirSetting, runCommand } from "./cli.ts";
import { restore } from "./restore.ts";

runCommand("Oduna restore", "npm run restore -- <backup folder>   (into ODUNA_DATA_DIR, by default ./data, which must be empty)", (folder) =>
  restore(folder, dataDirSetting(), (line) => console.log(line)),
);
