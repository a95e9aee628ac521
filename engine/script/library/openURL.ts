// `openURL` of game scripts: a web address is handed to the main process, which opens it in the
// system browser. Other schemes (files, `javascript:`, custom handlers) are refused here and again in
// the main process, so a game cannot reach local files or run page code through a link.
import { ConsoleBridge } from "../../core/services/ConsoleBridge.ts";

interface LinkBridge {
  openURL?(address: string): unknown;
}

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
  bridge.openURL(url.href);
}
