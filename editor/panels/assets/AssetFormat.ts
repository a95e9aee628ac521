// Asset kinds and the rules of the asset picker's list: which extensions a kind allows, which archive
// entries are listed, how the search and the kind filter narrow them, where the highlight starts and
// moves, and what a refused choice or import says.

/** Allowed extensions (with the dot) of each asset kind; "all" allows every file. */
export const AssetFormat = {
  img: [".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".svg"],
  audio: [".mp3", ".ogg", ".wav", ".m4a", ".flac"],
  json: [".json"],
  txt: [".txt", ".md", ".csv"],
  model: [".glb", ".gltf"],
  material: [".mat"],
  html: [".html"],
  anim: [".anim"],
  symbol: [".y3dsymbol"],
  vertexShader: [".glsl", ".vert"],
  fragmentShader: [".glsl", ".frag"],
  all: [],
} as const satisfies Record<string, readonly string[]>;

export type AssetKind = keyof typeof AssetFormat | "custom";

/** The kind select's options, in order. */
export const ASSET_KIND_OPTIONS: readonly { value: AssetKind; label: string }[] = [
  { value: "all", label: "All" },
  { value: "model", label: "3D Models" },
  { value: "material", label: "Materials" },
  { value: "anim", label: "Animation Clips" },
  { value: "symbol", label: "Symbols" },
  { value: "img", label: "Images" },
  { value: "audio", label: "Audio" },
  { value: "html", label: "HTML" },
  { value: "json", label: "JSON" },
  { value: "txt", label: "Text / CSV / MD" },
  { value: "vertexShader", label: "GLSL / Vert" },
  { value: "fragmentShader", label: "GLSL / Frag" },
  { value: "custom", label: "Custom ext…" },
];

export const NONE_PATH = "__NONE__";

export interface AssetEntry {
  /** Full path in the project archive. */
  path: string;
  /** The path below the picker's folder. */
  name: string;
}

export const NONE_ENTRY: AssetEntry = Object.freeze({ path: NONE_PATH, name: "" });

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The extensions a kind allows; "custom" allows the typed text (trimmed, lower-cased, dotted); unknown kinds allow nothing. */
export function allowedExtensions(kind: string, customExtension = ""): string[] {
  if (kind === "custom") {
    const text = customExtension.trim().toLowerCase();
    if (!text) return [];
    return [text.startsWith(".") ? text : "." + text];
  }
  return own(AssetFormat, kind) ? [...AssetFormat[kind as keyof typeof AssetFormat]] : [];
}

/** The name's extension for the kind checks: its last dot and the letters and digits after it, lower-cased; "" when it ends otherwise. */
export function assetExtension(name: string): string {
  const match = /\.[A-Za-z0-9]+$/.exec(name);
  return match ? match[0].toLowerCase() : "";
}

export function kindAllows(kind: string, name: string, customExtension = ""): boolean {
  if (kind === "all") return true;
  const ext = assetExtension(name);
  return ext !== "" && allowedExtensions(kind, customExtension).includes(ext);
}

/** What the picker lists of an archive. */
export interface ListableArchive {
  forEach(callback: (path: string, entry: { dir?: boolean }) => void): void;
}

/** Every file entry under the folder, without "__Editor" paths, sorted by name. */
export function listAssets(archive: ListableArchive | null | undefined, folder: string): AssetEntry[] {
  const entries: AssetEntry[] = [];
  archive?.forEach((path, entry) => {
    if (entry?.dir || path.endsWith("/")) return;
    if (!path.startsWith(folder) || path.includes("__Editor")) return;
    const name = path.slice(folder.length);
    if (name) entries.push({ path, name });
  });
  const collator = new Intl.Collator();
  return entries.sort((a, b) => collator.compare(a.name, b.name));
}

/** The none entry, then the entries whose name holds the search text and whose extension the kind allows. */
export function filterAssets(entries: readonly AssetEntry[], search: string, kind: string, customExtension = ""): AssetEntry[] {
  const needle = search.trim().toLowerCase();
  const passing = entries.filter((entry) => (!needle || entry.name.toLowerCase().includes(needle)) && kindAllows(kind, entry.name, customExtension));
  return [NONE_ENTRY, ...passing];
}

/** The entry first highlighted for the field's current asset. */
export function firstHighlight(entries: readonly AssetEntry[], selectedAsset: string, folder: string): AssetEntry {
  if (!selectedAsset) return NONE_ENTRY;
  const path = selectedAsset.startsWith(folder) ? selectedAsset : folder + selectedAsset;
  return entries.find((e) => e.path === path) ?? entries.find((e) => e.name === selectedAsset) ?? entries[0] ?? NONE_ENTRY;
}

/** The row one step up (-1) or down (+1) from the highlight, stopping at the ends; from the first row when the highlight is not listed. */
export function moveHighlight(rows: readonly AssetEntry[], current: AssetEntry, step: -1 | 1): AssetEntry {
  const at = rows.findIndex((row) => row.path === current.path);
  if (at < 0) return rows[0] ?? NONE_ENTRY;
  return rows[Math.min(rows.length - 1, Math.max(0, at + step))];
}

export const allowedList = (kind: string, customExtension = "") => allowedExtensions(kind, customExtension).join(", ");

/** Why choosing the entry is refused, or null when it may be chosen. */
export function selectRefusal(entry: AssetEntry, kind: string, customExtension = ""): string | null {
  if (entry.path === NONE_PATH || kindAllows(kind, entry.name, customExtension)) return null;
  return "This field only accepts: " + allowedList(kind, customExtension);
}

/** Why importing a file of this name is refused, or null. */
export function importRefusal(fileName: string, kind: string, customExtension = ""): string | null {
  if (kindAllows(kind, fileName, customExtension)) return null;
  return "Only " + allowedList(kind, customExtension) + " can be imported here.";
}

/** The file chooser's accept list: the kind's extensions, or unlimited. */
export function importAccept(kind: string, customExtension = ""): string {
  return kind === "all" ? "" : allowedList(kind, customExtension).replace(/, /g, ",");
}

/** How a row shows a name: its folders without extensions, joined and ended by "/", and the file without extension. */
export function assetRowParts(name: string): { folders: string; file: string; extension: string } {
  const parts = name.split("/");
  const fileName = parts.pop() ?? "";
  const noExt = (part: string) => {
    const dot = part.lastIndexOf(".");
    return dot > 0 ? part.slice(0, dot) : part;
  };
  const dot = fileName.lastIndexOf(".");
  return {
    folders: parts.map(noExt).join("/") + "/",
    file: noExt(fileName),
    extension: dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase(),
  };
}

export type PreviewKind = "image" | "audio" | "text" | "none";

const PREVIEW_KINDS: Record<string, PreviewKind> = {
  ".png": "image", ".jpg": "image", ".jpeg": "image", ".gif": "image", ".webp": "image", ".bmp": "image", ".svg": "image",
  ".mp3": "audio", ".ogg": "audio", ".wav": "audio", ".m4a": "audio", ".flac": "audio",
  ".txt": "text", ".md": "text", ".csv": "text", ".json": "text",
};

/** How the preview pane shows a file, by its extension. */
export function previewKindOf(name: string): PreviewKind {
  const ext = assetExtension(name);
  return own(PREVIEW_KINDS, ext) ? PREVIEW_KINDS[ext] : "none";
}

const MEDIA_TYPES: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp", ".bmp": "image/bmp", ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg", ".ogg": "audio/ogg", ".wav": "audio/wav", ".m4a": "audio/mp4", ".flac": "audio/flac",
};

/** The media type a preview's object address is made with, by the file's extension. */
export function previewMediaType(name: string): string {
  const ext = assetExtension(name);
  return own(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : "application/octet-stream";
}
