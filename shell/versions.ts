// The application's versions, from its package record.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRootOf } from "./projectRoot.ts";

interface PackageRecord {
  editorVersion: string;
  playerVersion: string;
}

/**
 * Read and parsed synchronously when this module is first imported, so a missing or malformed
 * package.json throws then; the cast checks no field at run time.
 */
const record = JSON.parse(readFileSync(join(projectRootOf(import.meta.url), "package.json"), "utf8")) as PackageRecord;

export const EDITOR_VERSION: string = record.editorVersion;
export const PLAYER_VERSION: string = record.playerVersion;
