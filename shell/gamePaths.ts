// Path rules for game files: extensions, the game file a project builds to, and the file that
// Build and Play writes.

/** The text after the last "." of the whole path, in lower case; empty when there is no ".". */
export function getExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

/** A game file's name: it ends in ".y3d" in any letter case. */
export function isGameFileName(path: string): boolean {
  return path.toLowerCase().endsWith(".y3d");
}

/** The game file a project builds to: a ".y3dproj" ending (any case) becomes ".y3d". */
export function gameFilePathFor(projectUri: string): string {
  return /\.y3dproj$/i.test(projectUri) ? `${projectUri.slice(0, -".y3dproj".length)}.y3d` : projectUri;
}

/** Build and Play's file: "_dev" before the last "." of the path, or at its end when it has none. */
export function devGamePath(gamePath: string): string {
  const dot = gamePath.lastIndexOf(".");
  return dot < 0 ? `${gamePath}_dev` : `${gamePath.slice(0, dot)}_dev${gamePath.slice(dot)}`;
}
