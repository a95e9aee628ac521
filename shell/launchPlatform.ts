// What both launchers (the application and the player) do first: start the Chromium platform, say
// when it runs headless for want of a display, and quit it once on SIGINT, SIGTERM or SIGHUP (ending
// with 128 plus the signal's number), when the program that started the launcher has gone, or when
// asked.
import { constants } from "node:os";
import { ChromiumPlatform, type ChromiumPlatformOptions } from "./platform/ChromiumPlatform.ts";

export interface LaunchedPlatform {
  platform: ChromiumPlatform;
  /** Quits the platform (once) and then ends the process with the code. */
  quit(code: number): Promise<void>;
}

/**
 * Milliseconds the browser is given to close when the launcher's starter has gone; then the
 * launcher ends anyway, and its browser ends with it (its control pipe closes).
 */
const ORPHAN_QUIT_MS = 700;

export async function launchPlatform(
  options: ChromiumPlatformOptions,
  forcedHeadless: boolean | undefined,
  who: string,
  /** Runs once, before the platform quits (a launcher writes the end of its log). */
  beforeQuit?: (code: number) => void,
): Promise<LaunchedPlatform> {
  const platform = await ChromiumPlatform.create(options);
  if (platform.headless && forcedHeadless === undefined) process.stderr.write(`No display found: ${who} runs headless.\n`);
  let quitting: Promise<void> | null = null;
  const quit = (code: number, graceMs?: number) => {
    quitting ??= (() => {
      beforeQuit?.(code);
      if (graceMs !== undefined) setTimeout(() => process.exit(code), graceMs).unref();
      return platform.quit().finally(() => process.exit(code));
    })();
    return quitting;
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void quit(128 + constants.signals[signal]));
  // Started with a channel to its starter (a program that runs the launcher as a child): the channel
  // closes when the starter ends, however it ended. ./y3d runs the launcher in its own process instead.
  process.on("disconnect", () => void quit(128 + constants.signals.SIGHUP, ORPHAN_QUIT_MS));
  return { platform, quit: (code) => quit(code) };
}
