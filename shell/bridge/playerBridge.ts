// The player bridge `Y3D` of the game window. `playerBridge` runs in the page (its text is injected
// before the page's code), so it uses nothing from outside its own body but the shared members'
// builder it is handed; it builds the page-facing members on the page-side channel of the game
// window. Every rule that matters for safety is checked again by the main process: these checks
// only give the page the right message early.
import type { BridgeBase, bridgeBase as BridgeBaseBuilder } from "./bridgeBase.ts";
import type { PageChannels, Theme, WindowUpdate } from "./channelMap.ts";

/** The player bridge as the player page sees it (`globalThis.Y3D`). */
export interface PlayerBridge extends BridgeBase {
  readFile(path: string): Promise<Uint8Array>;
  getCurrentGameURI(): Promise<string | null>;
  getPlayerVersion(): Promise<string>;
  getTheme(): Promise<Theme>;
  updateWindow(update: WindowUpdate): void;
  openWebsite(): void;
  /** Opens a web address in the system browser; false (and nothing sent) for other addresses. */
  openURL(address: string): boolean;
  closePlayer(): void;
  closeGameWindow(): void;
  browseY3D(): Promise<unknown>;
  openY3DFile(...args: unknown[]): void;
  loadY3D(...args: unknown[]): void;
}

/** What the page is handed besides the channel: the events its event table relays. */
export interface PlayerBridgeData {
  relayed: string[];
}

export function playerBridge(core: PageChannels<"game">, data: PlayerBridgeData, base: typeof BridgeBaseBuilder): { Y3D: PlayerBridge } {
  const extensionOf = (p: string): string => {
    const i = p.lastIndexOf(".");
    return i < 0 ? "" : p.slice(i + 1).toLowerCase();
  };

  const Y3D: PlayerBridge = {
    ...base(core, data.relayed),
    async readFile(p) {
      if (extensionOf(String(p)) !== "y3d") throw new Error("Could not read file of this type");
      return core.invoke("read-game-file", String(p));
    },
    getCurrentGameURI: () => core.invoke("get-current-game-uri"),
    getPlayerVersion: () => core.invoke("get-player-version"),
    getTheme: () => core.invoke("get-theme"),
    updateWindow(update) {
      core.send("update-window", { width: update?.width, height: update?.height, title: update?.title });
    },
    openWebsite() {
      core.send("open-website");
    },
    openURL(address) {
      let url: URL;
      try {
        url = new URL(String(address));
      } catch {
        return false;
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") return false;
      core.send("open-url", url.href);
      return true;
    },
    closePlayer() {
      core.send("close-player");
    },
    // Channels the main process does not serve: kept so that pages calling them find them.
    closeGameWindow() {
      core.send("close-game-window");
    },
    browseY3D: () => core.invoke("browse-y3d"),
    openY3DFile(...args) {
      core.send("open-y3d-file", ...args);
    },
    loadY3D(...args) {
      core.send("load-y3d", ...args);
    },
  };
  return { Y3D };
}
