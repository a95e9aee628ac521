// Where the build puts the main process built ahead: its folder below dist/ and its entries, each
// bundled as "NAME.mjs" from its source.
import { join } from "node:path";

export const MAIN_PROCESS_FOLDER = "main";
export const MAIN_PROCESS_ENTRIES = {
  start: join("scripts", "start.ts"),
  application: join("shell", "main.ts"),
  player: join("shell", "player", "main.ts"),
} as const;
export type MainProcessEntry = keyof typeof MAIN_PROCESS_ENTRIES;
