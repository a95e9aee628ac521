// A player page in plain Node for the loading benchmarks: a quiet host, a bridge that reads game
// files from memory, and no script runtime; each load gets fresh engine globals and an empty cache.
import { FileCache } from "../../engine/core/loading/FileCache.ts";
import { ScriptRunner } from "../../engine/core/loading/ScriptRunner.ts";
import type { EngineHost } from "../../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../../engine/page/engineGlobals.ts";

const host = {
  started: false, graphicsReady: false, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60,
  onConsoleMessage() {}, showError() {}, async showConfirm() { return true; },
} satisfies EngineHost;

/** Makes the process a standalone player page whose bridge answers `readFile` from `files`. */
export function installNodePlayerPage(files: (path: string) => Uint8Array | undefined): void {
  const page = globalThis as Record<string, unknown>;
  page._isStandalone = true;
  page.Y3D = { readFile: async (path: string) => files(path) };
  ScriptRunner.install(() => undefined);
}

/** Starts the page anew: new engine globals, nothing cached. */
export function freshPlayerPage(): void {
  destroyEngineGlobals();
  createEngineGlobals({ kind: "player", host });
  FileCache.clearMemory();
}
