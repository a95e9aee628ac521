// What both launchers (the application and the player) do first: start the Chromium platform, say
// when it runs headless for want of a display, and quit it once on SIGINT, SIGTERM or when asked.
import { ChromiumPlatform, type ChromiumPlatformOptions } from "./platform/ChromiumPlatform.ts";

export interface LaunchedPlatform {
  platform: ChromiumPlatform;
  /** Quits the platform (once) and then ends the process with the code. */
  quit(code: number): Promise<void>;
}

export async function launchPlatform(options: ChromiumPlatformOptions, forcedHeadless: boolean | undefined, who: string): Promise<LaunchedPlatform> {
  const platform = await ChromiumPlatform.create(options);
  if (platform.headless && forcedHeadless === undefined) process.stderr.write(`No display found: ${who} runs headless.\n`);
  let quitting: Promise<void> | null = null;
  const quit = (code: number) => {
    quitting ??= platform.quit().finally(() => process.exit(code));
    return quitting;
  };
  process.on("SIGINT", () => void quit(130));
  process.on("SIGTERM", () => void quit(143));
  return { platform, quit };
}
