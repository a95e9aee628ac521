// Where each kind of window's page lies below the pages folder (the built `dist/`, which mirrors
// the source tree). Vite builds exactly these pages, those whose source exists.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { toolWindowKeys, toolWindowRow } from "./toolWindows.ts";

export const PAGE_PATHS = {
  start: "pages/editorstart.html",
  newProject: "pages/editornew.html",
  editor: "editor/index.html",
  player: "engine/page/player/index.html",
} as const;

/** The page of a tool window, by its page name in the tool-window table. */
export function toolPagePath(page: string): string {
  return `pages/tool-windows/${page}.html`;
}

/** Every page a window of the application can show, by a name for the build. */
export function applicationPages(): Record<string, string> {
  const pages: Record<string, string> = { ...PAGE_PATHS };
  for (const key of toolWindowKeys()) {
    const row = toolWindowRow(key);
    if (row) pages[`tool-${row.page}`] = toolPagePath(row.page);
  }
  return pages;
}

/** The pages Vite builds: the application's pages whose source is there, as absolute paths. */
export function viteInputs(root: string): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const [name, path] of Object.entries(applicationPages())) if (existsSync(join(root, path))) inputs[name] = join(root, path);
  return inputs;
}
