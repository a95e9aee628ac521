// How the start page names a recent project: the file's name without its extension, and its folder.

export function recentProjectLabel(path: string): { name: string; folder: string } {
  const slash = path.lastIndexOf("/");
  const file = path.slice(slash + 1);
  return { name: file.replace(/\.y3dproj$/i, "") || file, folder: slash > 0 ? path.slice(0, slash) : "/" };
}
