// The asset tree of the inspector's Assets cell: the project container's entries under "assets/"
// (the built-in "assets/Standard/" left out) as folders and files, the rows it shows for a search
// text and a set of open folders, and the paths in the normal form the cell keeps and compares.

/** One node of the tree; a folder's children are sorted folders first, then by name. */
export interface AssetNode {
  name: string;
  /** Normalised: "assets" for the root, else the parent's path, "/" and the name. */
  path: string;
  type: "dir" | "file";
  children?: AssetNode[];
}

/** One shown row: a node at its depth below the root's children. */
export interface AssetRow {
  node: AssetNode;
  depth: number;
  /** The children of the folder holding the row, in display order. */
  siblings: AssetNode[];
}

/**
 * The normal form of an asset path: "/" separators, no leading slashes, "assets" for the root (with or
 * without a trailing slash), any other path without trailing slashes.
 */
export function normaliseAssetPath(path: string): string {
  const slashed = path.replace(/\\/g, "/").replace(/^\/+/, "");
  if (slashed === "assets" || slashed === "assets/") return "assets";
  return slashed.replace(/\/+$/, "");
}

/** The path up to and including its last "/"; "assets/" when there is none. */
export function parentFolderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "assets/" : path.slice(0, slash + 1);
}

const collator = new Intl.Collator();

function sortNode(node: AssetNode): void {
  const children = node.children;
  if (!children) return;
  children.sort((a, b) => (a.type === b.type ? collator.compare(a.name, b.name) : a.type === "dir" ? -1 : 1));
  for (const child of children) sortNode(child);
}

/** Builds the tree from the container's entry names (a folder entry's name ends in "/"). */
export function buildAssetTree(names: Iterable<string>): AssetNode {
  const root: AssetNode = { name: "assets", path: "assets", type: "dir", children: [] };
  // Each folder's children by name, so a path is walked in one lookup per part.
  const index = new Map<AssetNode, Map<string, AssetNode>>([[root, new Map()]]);
  for (const name of names) {
    if (!name.startsWith("assets/") || name.startsWith("assets/Standard/")) continue;
    const parts = name.slice(7).split("/").filter((part) => part !== "");
    if (parts.length === 0) continue;
    const isFolder = name.endsWith("/");
    let node = root;
    for (let i = 0; i < parts.length; i++) {
      const last = i === parts.length - 1;
      const type = !last || isFolder ? "dir" : "file";
      const byName = index.get(node)!;
      let child = byName.get(parts[i]);
      if (!child) {
        child = { name: parts[i], path: `${node.path}/${parts[i]}`, type };
        if (type === "dir") child.children = [];
        byName.set(parts[i], child);
        node.children!.push(child);
      } else if (type === "dir" && child.type === "file") {
        child.type = "dir";
        child.children = [];
      }
      if (child.type === "dir" && !index.has(child)) index.set(child, new Map());
      node = child;
    }
  }
  sortNode(root);
  return root;
}

/**
 * The rows shown, depth first from the root's children: a node only when its name holds the search
 * text (any case), a folder's children only while it is open and shown.
 */
export function visibleAssetRows(root: AssetNode, expanded: ReadonlySet<string>, search = ""): AssetRow[] {
  const needle = search.toLowerCase();
  const rows: AssetRow[] = [];
  const walk = (folder: AssetNode, depth: number) => {
    const siblings = folder.children ?? [];
    for (const node of siblings) {
      if (needle && !node.name.toLowerCase().includes(needle)) continue;
      rows.push({ node, depth, siblings });
      if (node.type === "dir" && expanded.has(node.path)) walk(node, depth + 1);
    }
  };
  walk(root, 0);
  return rows;
}

/** The name a row shows: the name without its last extension (a leading dot is no extension). */
export function shownAssetName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The extension of a node's name, lower-cased, for its icon. */
export function assetNameExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/**
 * The paths of a Shift range from the anchor to the target among the target's siblings: only files
 * when both are files, only folders when both are folders, else all; null when either is not found.
 */
export function assetRangePaths(siblings: readonly AssetNode[], anchor: string, target: string): string[] | null {
  const kinds = new Map(siblings.map((node) => [node.path, node.type]));
  const anchorType = kinds.get(anchor);
  const targetType = kinds.get(target);
  const narrowed = anchorType && anchorType === targetType ? siblings.filter((node) => node.type === targetType) : siblings;
  for (const list of [narrowed, siblings]) {
    const paths = list.map((node) => node.path);
    const from = paths.indexOf(anchor);
    const to = paths.indexOf(target);
    if (from >= 0 && to >= 0) return paths.slice(Math.min(from, to), Math.max(from, to) + 1);
  }
  return null;
}
