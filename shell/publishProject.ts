// Publishing a built game: the web page that plays it. The page is one line of HTML that loads the
// player module published beside it (never a script from elsewhere) and names the game file, which
// lies in the same folder. Names are written escaped, so a game's name shows as text, and the
// editor version that picks the player module's folder must be a plain "N.N.N".
import { promises as fsp } from "node:fs";
import { dirname, join } from "node:path";
import { checkFolderExists, writeFileAtomic } from "./ProjectFiles.ts";

/** The element the player module looks for; its `src` names the game file relative to the page. */
export const PLAYER_ELEMENT_ID = "yorva3d-player";

const VERSION = /^\d+\.\d+\.\d+$/;

/** What publishing reads of the options: the kind and the project's manifest. */
export interface PublishRequest {
  html?: boolean;
  mac?: boolean;
  windows?: boolean;
  linux?: boolean;
  manifest?: { name?: unknown; editorVersion?: unknown };
}

/** The last piece of a path split at "/" and "\", or the one before it when the path ends in a separator. */
export function getFileName(path: string): string {
  const pieces = path.split(/[/\\]/);
  const last = pieces[pieces.length - 1];
  return last !== "" ? last : (pieces.length > 1 ? pieces[pieces.length - 2] : "");
}

/** `getFileName` without the extension; a name whose only "." is its first character stays whole. */
export function getFileNameNoExt(path: string): string {
  const name = getFileName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The player module's file name; its folder holds what it loads. */
export const PLAYER_MODULE = "y3dplayer.js";

/** The player's folder relative to the page, for an editor version. */
export function playerFolderPath(version: string): string {
  return `player/${version}`;
}

/** The page's one line of HTML; fails on a version that is not "N.N.N". */
export function publishedPageHtml(gameName: string, gameFileName: string, editorVersion: unknown): string {
  if (typeof editorVersion !== "string" || !VERSION.test(editorVersion)) {
    throw new Error(`Invalid editor version: ${JSON.stringify(String(editorVersion))}`);
  }
  return (
    `<html><head><title>${escapeHtml(gameName)}</title></head><body>` +
    `<script type="module" crossorigin src="${escapeHtml(`${playerFolderPath(editorVersion)}/${PLAYER_MODULE}`)}"></script>` +
    `<div id="${PLAYER_ELEMENT_ID}" src="${escapeHtml(gameFileName)}"></div></body></html>`
  );
}

/**
 * Publishes the web page: the web player's files (from `playerFolder`) go into the player folder
 * beside the page, then the page is written to the publish path, replacing any file there only
 * once it is whole. The game file's name alone goes into the page: it must lie beside the page.
 */
export async function publishHtmlPage(publishPath: string, gamePath: string, request: PublishRequest, playerFolder: string): Promise<void> {
  const manifest = request.manifest ?? {};
  const name = typeof manifest.name === "string" ? manifest.name : "";
  const html = publishedPageHtml(name, getFileName(gamePath), manifest.editorVersion);
  await checkFolderExists(publishPath);
  const player = await fsp.stat(join(playerFolder, PLAYER_MODULE)).catch(() => null);
  if (!player?.isFile()) throw new Error(`The web player is not built: ${join(playerFolder, PLAYER_MODULE)} is missing`);
  await fsp.cp(playerFolder, join(dirname(publishPath), playerFolderPath(manifest.editorVersion as string)), {
    recursive: true,
    force: true,
    dereference: true,
  });
  await writeFileAtomic(publishPath, new TextEncoder().encode(html));
}
