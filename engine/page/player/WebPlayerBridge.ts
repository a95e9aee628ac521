// The player's bridge on a web page, where there is no application shell: the game is the file the
// page's player element names (relative to the page, fetched over HTTP), console lines go to the
// browser's console, error boxes and questions are the browser's own, and window requests do nothing.
import type { PlayerPageBridge } from "./PlayerPageBridge.ts";

export function webPlayerBridge(element: Element): PlayerPageBridge {
  return {
    readFile: async (path) => {
      const response = await fetch(new URL(path, document.baseURI));
      if (!response.ok) throw new Error(`Could not load ${path}: ${response.status}`);
      return response.arrayBuffer();
    },
    getCurrentGameURI: async () => {
      const src = element.getAttribute("src");
      return src ? new URL(src, document.baseURI).href : null;
    },
    updateWindow: () => undefined,
    onConsoleMessage: (line) => {
      if (line.level === "clear") return;
      if (line.level === "error") console.error(line.message);
      else if (line.level === "warn") console.warn(line.message);
      else console.log(line.message);
    },
    showError: (request) => {
      console.error(request.title ?? "Error", request.message);
      globalThis.alert?.(`${request.title ?? "Error"}\n${request.message}`);
    },
    showConfirm: async ({ message }) => globalThis.confirm?.(message) ?? false,
    closePlayer: () => undefined,
    setEventListener: () => undefined,
  };
}
