// The application's versions, from its package record.
import { readFileSync } from "node:fs";

interface PackageRecord {
  editorVersion: string;
  playerVersion: string;
}

const record = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as PackageRecord;

export const EDITOR_VERSION: string = record.editorVersion;
export const PLAYER_VERSION: string = record.playerVersion;
