// What the start and new-project pages share: the editor bridge the shell injected, the page flag
// that says the page runs inside the application shell, and the application theme on the body.
import type { EditorBridge } from "../shell/bridge/editorBridge.ts";
import type { Theme } from "../shell/bridge/channelMap.ts";

/** The editor bridge of this window, or null outside the application shell. */
export function pageBridge(): EditorBridge | null {
  const page = globalThis as unknown as { Y3D?: EditorBridge; _isStandalone?: boolean };
  page._isStandalone = true;
  return page.Y3D ?? null;
}

/** The body carries the theme's name as its class and not the other one. */
export function applyTheme(theme: Theme, body: HTMLElement = document.body): void {
  body.classList.toggle("dark", theme === "dark");
  body.classList.toggle("light", theme !== "dark");
}

/** Follows the application theme: the current one as soon as it is known, then every change. */
export function followTheme(bridge: EditorBridge | null, onTheme: (theme: Theme) => void): void {
  if (!bridge) return onTheme("light");
  bridge.theme.onChange(onTheme);
  bridge.theme.get().then(onTheme, () => undefined);
}
