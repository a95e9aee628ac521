// `openURL` of game scripts: a web address is handed to the main process, which opens it in the
// system browser. Other schemes (files, `javascript:`, custom handlers) are refused here and again in
// the main process, so a game cannot reach local files or run page code through a link. A game opens
// at most one address a second (the main process holds to that too); more are refused with a warning.
import { ConsoleBridge } from "../../core/services/ConsoleBridge.ts";

interface LinkBridge {
  openURL?(address: string): unknown;
}

/** Milliseconds between two addresses a game may open. */
export const OPEN_URL_INTERVAL_MS = 1000;

/** When this page's game last opened an address; -Infinity before its first. */
let lastOpened = -Infinity;

export function openURL(address: unknown): void {
  const text = String(address);
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`openURL opens only http and https addresses: ${text}`);
  }
  const bridge = (globalThis as { Y3D?: LinkBridge }).Y3D;
  if (typeof bridge?.openURL !== "function") {
    ConsoleBridge.warn(`openURL is not available on this page: ${url.href}`);
    return;
  }
  const now = performance.now();
  if (now - lastOpened < OPEN_URL_INTERVAL_MS) {
    ConsoleBridge.warn(`openURL refused ${url.href}: a game opens at most one address a second`);
    return;
  }
  lastOpened = now;
  bridge.openURL(url.href);
}
