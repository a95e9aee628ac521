// The page's popups: at most one open per kind, stacked by depth numbers that only grow, with the
// placement of each kind kept in local storage so the next popup of the kind opens where the last
// one was left. Readers tell a change by the identity of the snapshot, which is replaced on every
// change and never altered in place.
import type { PopupKind as CorePopupKind, PopupManagerContract } from "../../core/EditorServices.ts";

export interface Vec2 {
  x: number;
  y: number;
}

/** What a popup window shows: a component of the page and the properties it gets (the record is added as `popup`). */
export interface PopupContent {
  component: unknown;
  props?: Record<string, unknown>;
}

/** A pointer-down binding that starts moving the popup (filled in by the window). */
export interface PopupDragProps {
  onPointerdown?: (event: PointerEvent) => void;
}

/** One open popup. */
export interface PopupRecord {
  id: number;
  component: PopupKind;
  title: string;
  titlebar: boolean;
  closeable: boolean;
  resizable: boolean;
  position: Vec2;
  size: Vec2;
  minSize: Vec2;
  maxSize: Vec2 | null;
  style: Record<string, string>;
  contentStyle: Record<string, string>;
  depth: number;
  dragProps: PopupDragProps;
  data: Record<string, unknown>;
  content: PopupContent | null;
  close: () => boolean;
  focus: () => void;
  className?: string;
  /** Answering false keeps the popup open. */
  onClose?: () => boolean | void;
  [field: string]: unknown;
}

/** A popup kind: called once when a popup of the kind opens; sets the record's presentation and answers the content. */
export interface PopupKind {
  (record: PopupRecord, data: Record<string, unknown>): PopupContent | null | undefined;
  /** The kind's fixed name, used in the layout key; the function's own name when absent. */
  popupName?: string;
}

export interface PopupLayout {
  position: Vec2;
  size: Vec2;
}

export const POPUP_LAYOUT_PREFIX = "y3d-popup-";
export const FIRST_DEPTH = 1000;

/** The storage the manager keeps layouts in; the page's local storage by default. */
export interface LayoutStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const pageStorage = (): LayoutStorage | undefined => (globalThis as { localStorage?: LayoutStorage }).localStorage;

function isVec2(value: unknown): value is Vec2 {
  if (value === null || typeof value !== "object") return false;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y);
}

export function kindName(kind: PopupKind): string {
  return kind.popupName ?? kind.name;
}

export class PopupManager implements PopupManagerContract {
  private popups: PopupRecord[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly PopupRecord[] = [];
  private nextId = 1;
  private nextDepth = FIRST_DEPTH;

  constructor(private readonly storage: () => LayoutStorage | undefined = pageStorage) {}

  openPopup(kind: CorePopupKind | PopupKind, data: Record<string, unknown> = {}): PopupRecord {
    if (typeof kind !== "function") throw new Error("Popup must be a function");
    const popupKind = kind as PopupKind;
    const open = this.getPopupOf(popupKind);
    if (open) {
      this.bringToFront(open);
      return open;
    }
    const record: PopupRecord = {
      id: this.nextId++,
      component: popupKind,
      title: "",
      titlebar: true,
      closeable: true,
      resizable: true,
      position: { x: 100, y: 100 },
      size: { x: 500, y: 400 },
      minSize: { x: 200, y: 120 },
      maxSize: null,
      style: {},
      contentStyle: {},
      depth: ++this.nextDepth,
      dragProps: {},
      data,
      content: null,
      close: () => this.closePopup(record),
      focus: () => this.bringToFront(record),
    };
    record.content = popupKind(record, data) ?? null;
    const saved = this.loadLayout(popupKind);
    if (saved) {
      record.position = { ...saved.position };
      record.size = { ...saved.size };
    }
    this.popups.push(record);
    this.notify();
    return record;
  }

  closePopup(target: PopupRecord | number): boolean {
    const record = this.getPopup(target);
    if (!record || !this.popups.includes(record)) return false;
    if (record.onClose && record.onClose() === false) return false;
    this.saveLayout(record);
    this.popups = this.popups.filter((open) => open !== record);
    this.notify();
    return true;
  }

  closePopupOf(kind: PopupKind | CorePopupKind): boolean {
    const record = this.getPopupOf(kind as PopupKind);
    return record ? this.closePopup(record) : false;
  }

  bringToFront(target: PopupRecord | number): void {
    const record = this.getPopup(target);
    if (!record) return;
    record.depth = ++this.nextDepth;
    this.notify();
  }

  getPopup(target: PopupRecord | number): PopupRecord | undefined {
    return typeof target === "number" ? this.popups.find((record) => record.id === target) : target;
  }

  getPopupOf(kind: PopupKind): PopupRecord | undefined {
    return this.popups.find((record) => record.component === kind);
  }

  closeAll(): void {
    for (const record of [...this.popups]) this.closePopup(record);
  }

  getLayoutKey(of: PopupKind | PopupRecord): string {
    return POPUP_LAYOUT_PREFIX + kindName(typeof of === "function" ? of : of.component);
  }

  loadLayout(of: PopupKind | PopupRecord): PopupLayout | null {
    try {
      const text = this.storage()?.getItem(this.getLayoutKey(of));
      if (!text) return null;
      const parsed = JSON.parse(text) as Record<string, unknown>;
      if (!isVec2(parsed?.position) || !isVec2(parsed?.size)) return null;
      return { position: parsed.position, size: parsed.size };
    } catch {
      return null;
    }
  }

  saveLayout(record: PopupRecord): void {
    try {
      this.storage()?.setItem(this.getLayoutKey(record), JSON.stringify({ position: record.position, size: record.size }));
    } catch {
      // A full or refused storage only loses the placement.
    }
  }

  resetLayout(of: PopupKind | PopupRecord): void {
    try {
      this.storage()?.removeItem(this.getLayoutKey(of));
    } catch {
      // As for saving.
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  getSnapshot(): readonly PopupRecord[] {
    return this.snapshot;
  }

  private notify(): void {
    this.snapshot = [...this.popups];
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's popup manager, published as the page global `popups`; made on first use. */
export function pagePopups(): PopupManager {
  const page = globalThis as { popups?: unknown };
  if (!(page.popups instanceof PopupManager)) page.popups = new PopupManager();
  return page.popups as PopupManager;
}
