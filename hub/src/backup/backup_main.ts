// `npm run backup -- <folder>`: a copy of the hub's data folder (ODUNA_DATA_DIR), taken while the hub runs.
import { backUp } from "./backup.ts";
import { dataDirSetting, runCommand } from "./cli.ts";

runCommand("Oduna backup", "npm run backup -- <new folder>   (the data folder is ODUNA_DATA_DIR, by default ./data)", (folder) =>
  backUp(dataDirSetting(), folder, (line) => console.log(line)),
);
