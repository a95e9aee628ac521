// Container path helpers. Paths inside an archive use "/"; where stated, "\" separates parts too.

/** Replaces the characters file systems refuse (\ : * ? " < > |) by "_" and trims; "/" stays. */
export function sanitizeFileName(name?: string | null): string {
  return (name ?? "").replace(/[\\:*?"<>|]/g, "_").trim();
}

/** The lower-cased text after the last "." anywhere in the path; "" without a ".". */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

/** The last part of the path (split at "/" and "\"), ignoring one trailing separator. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  const last = parts[parts.length - 1];
  if (last) return last;
  return parts.length > 1 ? parts[parts.length - 2] : "";
}

/** `baseName` without its extension; a name whose only "." is its first character keeps it. */
export function baseNameNoExt(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The lower-cased extension of the last part, when its last "." is neither first nor last. */
export function baseNameExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : "";
}

/** The text before the last "/"; "" without one. */
export function dirName(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/** The path without a leading "assets/", and then without one more leading "assets/" or "assets\". */
export function stripAssetsPrefix(path: string): string {
  let p = path.startsWith("assets/") ? path.slice(7) : path;
  if (p.startsWith("assets/") || p.startsWith("assets\\")) p = p.slice(7);
  return p;
}

/** The path without its last "." and what follows, when that text holds no further ".". */
export function stripExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? path : path.slice(0, dot);
}
