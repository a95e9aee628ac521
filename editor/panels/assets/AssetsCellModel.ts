// What the inspector's Assets cell does, apart from drawing: the tree and its open folders, single,
// toggle and range selection of assets, rename and move through the archive's file operations (the
// index updater keeps every asset's id), deletion after a question, duplication, new folders,
// replacing an asset, the asset menu and the editor hooks through which the menus reach all this.
//
// The selected assets, the anchor and the search text live in the inspector's state (the host);
// the cell keeps the tree and the open folders itself.
import type { Y3DZip } from "../../../engine/core/zip/Y3DZip.ts";
import { folderHasFiles, uniqueFolderPath, zipPathExists } from "../../../engine/core/zip/ZipUtils.ts";
import { assetPathOf, pageDragToken } from "../../core/ObjectRowDrag.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { cleanEntryName, copyZipEntry, moveZipEntry, renameZipDirectory, renameZipFile, type UpdateIndex } from "../../core/ZipFileOperations.ts";
import { assetRangePaths, buildAssetTree, normaliseAssetPath, parentFolderOf, visibleAssetRows, type AssetNode, type AssetRow } from "./AssetTree.ts";

/** What the cell keeps in the inspector's state. */
export interface AssetsCellHost {
  /** Normalised paths, in the order they were selected. */
  readonly selectedAssets: Set<string>;
  assetAnchor: string | null;
  assetSearch: string;
  /** The cell installs its tree rebuild here. */
  rebuildAssetTree: () => unknown;
  /** Redraws the inspector. */
  refresh(): void;
}

/** A host for a cell shown without an inspector around it. */
export function standaloneAssetsHost(): AssetsCellHost {
  return { selectedAssets: new Set(), assetAnchor: null, assetSearch: "", rebuildAssetTree: () => {}, refresh: () => {} };
}

/** One menu item or separator, as the shell's context menu takes it. */
export type AssetMenuItem = { id: string; label: string; enabled: boolean } | { type: "separator" };

/** The modifier keys of a row click. */
export interface RowClick {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** The hooks the cell installs on the editor. */
export interface AssetsCellHooks {
  selectAndScrollToAsset(path: string): void;
  deleteSelectedAssets(): Promise<void>;
  onNewFolderInspector(name: string): void;
  __buildTree(): AssetNode;
  __dupeInspector(): Promise<void>;
  invokeAssetRightClick(event: { pageX: number; pageY: number }): void;
}

/** Editor members the cell calls; each is skipped while missing. */
interface EditorNeighbours {
  onAssetsUpdated?: () => unknown;
  onAssetDeleted?: (path: string) => unknown;
  exportAssets?: (paths: string[]) => unknown;
  importAssets?: (options?: Record<string, unknown>) => unknown;
  newFolder?: () => unknown;
}

interface MenuBridge {
  openContextMenu?(request: { template: AssetMenuItem[]; x: number; y: number }): unknown;
}

export const ASSET_MENU_DELAY_MS = 100;

/**
 * The paths a dropped row payload asks to move, normalised; null when the payload does not come from
 * this page (no drag token). Paths that do not lie inside the assets are dropped.
 */
export function droppedAssetPaths(payload: unknown): string[] | null {
  const record = payload !== null && typeof payload === "object" ? (payload as { token?: unknown; paths?: unknown; path?: unknown }) : {};
  if (record.token !== pageDragToken()) return null;
  const given = Array.isArray(record.paths) && record.paths.length > 0 ? record.paths : record.path !== undefined ? [record.path] : [];
  const paths: string[] = [];
  for (const path of given) {
    const clean = assetPathOf(path);
    if (clean === null) console.warn("Dropped path is not inside the assets folder:", path);
    else if (!paths.includes(clean)) paths.push(clean);
  }
  return paths;
}

/** The name of a duplicate: "base copy.ext", then "base copy 2.ext" … (for folders, no extension). */
function copyName(base: string, ext: string, n: number): string {
  return n === 1 ? `${base} copy${ext}` : `${base} copy ${n}${ext}`;
}

export class AssetsCellModel {
  tree: AssetNode | null = null;
  /** Folder paths shown open. */
  readonly expanded = new Set<string>(["assets"]);
  /** Called after every change the cell shows (the component redraws). */
  onChange: () => void = () => {};
  /** Scrolls the row of a path into view (the component installs it). */
  scrollToRow: (path: string) => void = () => {};
  private menuTimer: ReturnType<typeof setTimeout> | null = null;
  /** The hooks as last installed, so that only these are taken off again. */
  private installed: AssetsCellHooks | null = null;

  constructor(
    readonly host: AssetsCellHost,
    readonly editor: Y3DEditor,
  ) {}

  private get neighbours(): EditorNeighbours {
    return this.editor as unknown as EditorNeighbours;
  }

  get zip(): Y3DZip | undefined {
    return globalThis._root?.zip as Y3DZip | undefined;
  }

  /** The index updater: the asset-index entry of the old path takes the new path and keeps its id. */
  readonly updateIndex: UpdateIndex = (from, to) => {
    const entry = globalThis._root?.findAssetByPath(from);
    if (entry) entry.rel = to;
  };

  changed(): void {
    this.onChange();
    this.host.refresh();
  }

  // ---- tree and rows ----

  buildTree(): AssetNode {
    const zip = this.zip;
    this.tree = buildAssetTree(zip ? Object.keys(zip.files) : []);
    return this.tree;
  }

  rows(): AssetRow[] {
    return visibleAssetRows(this.tree ?? this.buildTree(), this.expanded, this.host.assetSearch);
  }

  toggleFolder(path: string): void {
    if (this.expanded.has(path)) this.expanded.delete(path);
    else this.expanded.add(path);
    this.changed();
  }

  // ---- selection ----

  isSelected(path: string): boolean {
    return this.host.selectedAssets.has(path);
  }

  /** Empties the object selection without a step and without touching the assets. */
  private clearObjects(): void {
    this.editor.setSelection([], false, false);
  }

  selectSingle(path: string): void {
    this.clearObjects();
    const selected = this.host.selectedAssets;
    selected.clear();
    selected.add(path);
    this.host.assetAnchor = path;
    this.changed();
  }

  toggleSelected(path: string): void {
    const selected = this.host.selectedAssets;
    if (selected.has(path)) selected.delete(path);
    else selected.add(path);
    this.clearObjects();
    this.host.assetAnchor = path;
    this.changed();
  }

  selectRange(row: AssetRow): void {
    const target = row.node.path;
    const anchor = this.host.assetAnchor;
    const paths = anchor && anchor !== target ? assetRangePaths(row.siblings, anchor, target) : null;
    if (!paths) return this.selectSingle(target);
    for (const path of paths) this.host.selectedAssets.add(path);
    this.clearObjects();
    this.host.assetAnchor = target;
    this.changed();
  }

  clickRow(row: AssetRow, click: RowClick): void {
    if (click.shiftKey) this.selectRange(row);
    else if (click.ctrlKey || click.metaKey) this.toggleSelected(row.node.path);
    else this.selectSingle(row.node.path);
  }

  doubleClickRow(row: AssetRow): void {
    if (row.node.type === "dir") this.toggleFolder(row.node.path);
    else this.selectSingle(row.node.path);
  }

  /** Opens the path's folders, selects it alone and scrolls its row into view after two display frames. */
  selectAndScrollToAsset(given: string): void {
    const path = normaliseAssetPath(given);
    for (let folder = parentFolderOf(path).replace(/\/$/, ""); folder.startsWith("assets"); folder = parentFolderOf(folder).replace(/\/$/, "")) {
      this.expanded.add(folder);
      if (folder === "assets") break;
    }
    this.expanded.add("assets");
    this.selectSingle(path);
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame === "function") frame(() => frame(() => this.scrollToRow(path)));
  }

  /** After a change made here: new tree, the given folders open, the given paths selected (the last the anchor). */
  private showResult(paths: string[], openFolders: string[]): void {
    this.buildTree();
    for (const folder of openFolders) this.expanded.add(folder);
    const selected = this.host.selectedAssets;
    selected.clear();
    for (const path of paths) selected.add(path);
    this.host.assetAnchor = paths.at(-1) ?? null;
    this.neighbours.onAssetsUpdated?.();
    this.changed();
  }

  // ---- rename and move ----

  /** Renames the row's file or folder; on success the new path is the single selection. */
  async rename(node: AssetNode, name: string): Promise<string | undefined> {
    const zip = this.zip;
    if (!zip || node.path === "assets") return undefined;
    try {
      const path = node.type === "dir"
        ? await renameZipDirectory(zip, node.path, name, this.updateIndex)
        : await renameZipFile(zip, node.path, name, this.updateIndex);
      const next = normaliseAssetPath(path);
      this.buildTree();
      this.selectSingle(next);
      this.neighbours.onAssetsUpdated?.();
      this.changed();
      return next;
    } catch (error) {
      console.warn("Rename failed:", error);
      return undefined;
    }
  }

  /** Moves the dropped rows into a folder ("assets" for a drop beside the rows); a foreign payload is refused. */
  async drop(folder: string, payload: unknown): Promise<void> {
    const paths = droppedAssetPaths(payload);
    if (paths === null) {
      console.warn("Drop refused: the dragged data does not come from this page");
      return;
    }
    const target = normaliseAssetPath(folder);
    if (paths.length === 0 || (target !== "assets" && assetPathOf(target) === null)) return;
    await this.movePaths(paths, target);
  }

  async movePaths(paths: readonly string[], target: string): Promise<void> {
    const zip = this.zip;
    const root = globalThis._root;
    if (!zip || !root) return;
    const moved: string[] = [];
    try {
      for (const path of paths) {
        if (target === path || target.startsWith(`${path}/`)) continue;
        const result = await moveZipEntry(zip, path, `${target}/`, { updateIndex: this.updateIndex });
        moved.push(normaliseAssetPath(result.path));
      }
      await root.updateSymbolStore();
    } catch (error) {
      console.error("Move failed", error);
      return;
    }
    this.showResult(moved, [target]);
  }

  // ---- delete, duplicate, new folder, replace ----

  async deleteSelectedAssets(): Promise<void> {
    const selected = [...this.host.selectedAssets];
    if (selected.length === 0) return;
    const paths = selected.filter((path) => path !== "assets");
    if (paths.length === 0) {
      this.editor.showError("You cannot delete the root assets folder.");
      return;
    }
    const what = paths.length === 1 ? paths[0].slice(paths[0].lastIndexOf("/") + 1) : `${paths.length} items`;
    const yes = await this.editor.showConfirm({ message: `Delete ${what}? This action cannot be undone.` });
    if (!yes) return;
    const zip = this.zip;
    if (!zip) return;
    for (const path of paths) {
      // Only entries inside the assets are ever removed, whatever the selection holds.
      if (assetPathOf(path) === null) continue;
      const names = Object.keys(zip.files).filter((name) => {
        const clean = normaliseAssetPath(name);
        return clean === path || clean.startsWith(`${path}/`);
      });
      for (const name of names) {
        zip.remove(name);
        this.neighbours.onAssetDeleted?.(name);
      }
      if (zip.file(path)) zip.remove(path);
    }
    this.editor.setSelection([], false, false);
    this.host.selectedAssets.clear();
    this.host.assetAnchor = null;
    this.buildTree();
    this.neighbours.onAssetsUpdated?.();
    globalThis._events?.invoke("assets-deleted", paths);
    this.changed();
  }

  async duplicateSelectedAssets(): Promise<void> {
    const zip = this.zip;
    const selected = [...this.host.selectedAssets];
    if (!zip || selected.length === 0) return;
    const copies: string[] = [];
    for (const path of selected) {
      // Only assets are duplicated, whatever the selection holds.
      if (assetPathOf(path) === null) continue;
      const slash = path.lastIndexOf("/");
      const parent = slash > 0 ? path.slice(0, slash) : "assets";
      const name = path.slice(slash + 1);
      if (path !== "assets" && folderHasFiles(zip, path)) {
        let n = 1;
        const taken = (candidate: string) => Object.keys(zip.files).some((entry) => entry.startsWith(candidate));
        while (taken(`${parent}/${copyName(name, "", n)}/`)) n++;
        const copy = `${parent}/${copyName(name, "", n)}/`;
        const from = `${path}/`;
        const entries = Object.keys(zip.files).filter((entry) => entry.startsWith(from));
        if (!entries.includes(from)) zip.file(copy, null, { dir: true });
        await Promise.all(entries.map((entry) => copyZipEntry(zip, zip.file(entry)!, copy + entry.slice(from.length))));
        copies.push(copy.slice(0, -1));
        continue;
      }
      const entry = zip.file(path);
      if (!entry || entry.dir) continue;
      const dot = name.lastIndexOf(".");
      const base = dot > 0 ? name.slice(0, dot) : name;
      const ext = dot > 0 ? name.slice(dot) : "";
      let n = 1;
      while (zipPathExists(zip, `${parent}/${copyName(base, ext, n)}`)) n++;
      const copy = `${parent}/${copyName(base, ext, n)}`;
      await copyZipEntry(zip, entry, copy);
      copies.push(copy);
    }
    this.showResult(copies, copies.map((copy) => copy.slice(0, copy.lastIndexOf("/"))));
  }

  newFolder(name: string): void {
    const zip = this.zip;
    if (!zip) return;
    let clean: string;
    try {
      clean = cleanEntryName(name);
    } catch {
      return;
    }
    const last = [...this.host.selectedAssets].at(-1);
    const holder = last ? parentFolderOf(last).replace(/\/$/, "") : "assets";
    const target = assetPathOf(holder) === null ? "assets" : holder;
    const path = uniqueFolderPath(zip, target, clean);
    zip.folder(path);
    const made = normaliseAssetPath(path);
    this.showResult([made], [target]);
    this.selectAndScrollToAsset(made);
  }

  replaceSelectedAsset(): void {
    const path = [...this.host.selectedAssets].at(-1);
    const zip = this.zip;
    if (!path || !zip) return;
    const entry = zip.file(path) ?? zip.file(`${path}/`);
    if (!entry) {
      this.editor.showError({ title: "Import", message: `Invalid asset path ${path}` });
      return;
    }
    const uuid = globalThis._root?.resolveAssetId(entry.name) ?? "";
    if (!uuid) {
      this.editor.showError({ title: "Import", message: `Invalid asset ID to replace by path ${path}` });
      return;
    }
    this.neighbours.importAssets?.({ replaceAsset: { uuid, path: entry.name, isDir: entry.dir } });
  }

  // ---- the asset menu ----

  menuTemplate(): AssetMenuItem[] {
    const one = this.host.selectedAssets.size === 1;
    return [
      { id: "rename", label: "Rename", enabled: one },
      { id: "delete", label: "Delete", enabled: true },
      { id: "duplicate", label: "Duplicate", enabled: true },
      { type: "separator" },
      { id: "replace", label: "Replace...", enabled: one },
      { id: "export", label: "Export...", enabled: true },
      { id: "import", label: "Import...", enabled: true },
      { type: "separator" },
      { id: "newfolder", label: "New Folder", enabled: true },
    ];
  }

  runMenuAction(id: unknown): unknown {
    const editor = this.editor;
    switch (id) {
      case "rename":
        return globalThis._events?.invoke("edit-object-row");
      case "delete":
        return editor.delete();
      case "duplicate":
        return editor.dupe();
      case "replace":
        return this.replaceSelectedAsset();
      case "export":
        return this.neighbours.exportAssets?.([...this.host.selectedAssets]);
      case "import":
        return this.neighbours.importAssets?.();
      case "newfolder":
        return this.neighbours.newFolder?.();
    }
    return undefined;
  }

  /** Shows the asset menu 2 px right of and below the position. */
  openMenu(at: { pageX: number; pageY: number }): void {
    const events = globalThis._events;
    const bridge = (globalThis as { Y3D?: MenuBridge }).Y3D;
    if (!events) return;
    events.unall("ctx-menu-action");
    const onAction = (id: unknown) => {
      void Promise.resolve()
        .then(() => this.runMenuAction(id))
        .catch((error: unknown) => console.error("Asset menu action failed", id, error));
    };
    events.once("ctx-menu-action", onAction);
    events.once("ctx-menu-close", () => events.unce("ctx-menu-action", onAction));
    bridge?.openContextMenu?.({ template: this.menuTemplate(), x: at.pageX + 2, y: at.pageY + 2 });
  }

  /** A right click on a row (or, without a row, elsewhere in the list). */
  rightClick(row: AssetRow | null, at: { pageX: number; pageY: number }): void {
    if (row && !this.isSelected(row.node.path)) {
      this.selectSingle(row.node.path);
      if (this.menuTimer !== null) clearTimeout(this.menuTimer);
      const where = { pageX: at.pageX, pageY: at.pageY };
      this.menuTimer = setTimeout(() => {
        this.menuTimer = null;
        this.openMenu(where);
      }, ASSET_MENU_DELAY_MS);
      return;
    }
    if (this.host.selectedAssets.size > 0) this.openMenu(at);
  }

  // ---- hooks ----

  /** Installs the cell's hooks on the editor and its tree rebuild on the host. */
  install(): void {
    const hooks: AssetsCellHooks = {
      selectAndScrollToAsset: (path) => this.selectAndScrollToAsset(path),
      deleteSelectedAssets: () => this.deleteSelectedAssets(),
      onNewFolderInspector: (name) => this.newFolder(name),
      __buildTree: () => this.buildTree(),
      __dupeInspector: () => this.duplicateSelectedAssets(),
      invokeAssetRightClick: (event) => this.openMenu(event),
    };
    Object.assign(this.editor, hooks);
    this.installed = hooks;
    this.host.rebuildAssetTree = () => this.buildTree();
  }

  /** Removes the hooks this cell installed (those another cell has replaced since stay). */
  uninstall(): void {
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    const target = this.editor as unknown as Record<string, unknown>;
    const installed = this.installed as unknown as Record<string, unknown> | null;
    if (installed) for (const name of Object.keys(installed)) if (target[name] === installed[name]) delete target[name];
    this.installed = null;
  }
}
