// The scene object: the node of every scene in the editor and the player. Each one wraps one renderer
// node, owns its children, its component records with one manager per type, tags, hooks and its own
// named-event listeners. This module holds the object itself (names, the tree and its queries, tags,
// events, the enabled state, visibility and opacity, layers, the 2D members, re-parenting, replacing
// the renderer node and removal) and assembles the class: every other concern (components, hooks,
// transforms, records, symbols, the asset index, loading, the script pass) is a members class of its
// own module, installed here once, before any object exists. Those modules import this one for its
// type only, so whichever module a page imports first, the class is complete when it can be used.
// Each module states the data it keeps on objects as a field table (ObjectFields.ts).
import { Matrix4, Object3D, Scene } from "three";
import { ManagerTable, type ComponentManager, type ComponentRecord } from "../ComponentManager.ts";
import { ConsoleBridge } from "../services/ConsoleBridge.ts";
import type { EditorObjectState, Manifest, SceneRecord } from "../loading/ContainerRecords.ts";
import { AssetIndexMembers, assetIndexFields, type AssetIndexFields } from "../loading/AssetIndex.ts";
import { ContainerLoaderMembers, containerLoaderFields, type ContainerLoaderFields } from "../loading/ContainerLoader.ts";
import { ScriptPassMembers } from "../loading/ScriptPass.ts";
import type { EventHandler } from "../services/EventBus.ts";
import type { HookFunction } from "../services/LoopHooks.ts";
import { addMembers } from "./Mixins.ts";
import { editorService, geometry2dService, instancingService, isEditorPage, renderer2dService } from "../NeighbourServices.ts";
import type { Bounds2D } from "./Affine2D.ts";
import { ComponentMembers, componentFields, type ComponentFields } from "./ObjectComponents.ts";
import { addFieldSlots, objectFields } from "./ObjectFields.ts";
import { HookMembers, hookFields, installHookProperties, NO_HOOKS, type HookFields, type HookProperties } from "./ObjectHooks.ts";
import { reservedObjectNameSet } from "./ObjectNames.ts";
import { ObjectRecordMembers, objectRecordFields, type ObjectRecordFields } from "./ObjectRecords.ts";
import { subsystemFields, type SharedTextureEntry, type SubsystemFields } from "./SubsystemFields.ts";
import { SymbolMembers, symbolFields, type SymbolFields } from "./Symbols.ts";
import { TransformMembers, transformFields, type TransformFields } from "./ObjectTransforms.ts";
import { FLAGS, type ObjectFlags } from "./ObjectFlags.ts";
import { applyOpacityToMaterials } from "./SceneUtils.ts";
import { suuidChanged, suuidJoined, suuidLeft } from "./SuuidIndex.ts";
import { randomUuid } from "./Uuid.ts";

declare global {
  /** The page's top scene object: the first `Y3DObject` made. */
  // eslint-disable-next-line no-var
  var _root: Y3DObject | undefined;
}

/** A point in 2D world units, as the 2D hit tests take it. */
export interface Point2D {
  x: number;
  y: number;
}

/** What the core calls on the 2D managers. */
interface HitTesting {
  hitTest?(point: Point2D): boolean;
  hitTestPoint?(point: Point2D): boolean;
}

/** The object fields kept in `ObjectFlags`, and the entry each one reads and writes. */
const FLAG_FIELDS = [
  ["_enabled", "enabled"], ["_visible", "visible"], ["_visible2", "visible2"], ["_visible3", "visible3"], ["__deleted", "deleted"],
  ["dontAnimate", "dontAnimate"], ["__wcPosFrame", "wcPosFrame"], ["__wcRotFrame", "wcRotFrame"], ["__wcSclFrame", "wcSclFrame"],
  ["__preAnimationTransform", "preAnimationTransform"],
] as const;

const VALID_NAME = /^[A-Za-z0-9 _-]+$/;
const LIGHT_FLAGS = ["isDirectionalLight", "isAmbientLight", "isPointLight", "isSpotLight", "isHemisphereLight", "isRectAreaLight"] as const;

/**
 * Whether `holder` keeps a member under `name` that is not a child entry: a field, method or accessor
 * of the class (fields have a slot on the prototype, set or not), or any other value currently set
 * that is not a scene object.
 */
function holdsMember(holder: object, name: string): boolean {
  if (name in Y3DObject.prototype) return true;
  const own = Object.getOwnPropertyDescriptor(holder, name);
  if (!own) return false;
  if (own.get || own.set) return true;
  return own.value !== undefined && (own.value as { __y3d?: unknown } | null)?.__y3d !== true;
}

/**
 * Gives a node the state a new object's own node starts with, as `replaceObject3D` would carry it over
 * from one: its transform, children and data stay.
 */
function startAsNewNode(node: Object3D): void {
  node.name = "";
  node.visible = true;
  node.matrixAutoUpdate = Object3D.DEFAULT_MATRIX_AUTO_UPDATE;
  node.renderOrder = 0;
  node.frustumCulled = true;
  node.castShadow = false;
  node.receiveShadow = false;
  node.layers.set(0);
}

/** The suuid of an object whose random one is not drawn yet. */
const UNDRAWN = Symbol("suuid not drawn yet");

/** An opacity as the object keeps it: a number clamped to 0..1, anything else 0. */
function opacityOf(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? Math.min(Math.max(value, 0), 1) : 0;
}

const extentX = (b: Bounds2D | null): number => (b ? b.maxX - b.minX : 0);
const extentY = (b: Bounds2D | null): number => (b ? b.maxY - b.minY : 0);

function nameIndex(object: Y3DObject): Record<string, unknown> {
  return object as unknown as Record<string, unknown>;
}

/**
 * Per parent and base name, a suffix below which every "<base>_<n>" (n from 2) is known to be taken,
 * so that naming the thousandth "bullet" does not try the 999 names before it again.
 */
const suffixFloors = new WeakMap<Y3DObject, Map<string, number>>();
const SUFFIXED = /^(.*)_(\d+)$/;

/** Frees a child's name in its parent's index; a freed "<base>_<n>" lowers that base's floor to n. */
function releaseName(parent: Y3DObject, name: string): void {
  delete nameIndex(parent)[name];
  const floors = suffixFloors.get(parent);
  const match = floors ? SUFFIXED.exec(name) : null;
  if (!floors || !match) return;
  const n = Number(match[2]);
  const floor = floors.get(match[1]);
  if (floor !== undefined && n < floor) floors.set(match[1], n);
}

/** Reports a failing callback or listener during removal without stopping the removal. */
function guarded(object: Y3DObject, what: string, fn: () => unknown): void {
  try {
    fn();
  } catch (error) {
    ConsoleBridge.error(`[${object.name}]`, `Error in ${what}:`, error);
  }
}

export interface SetParentOptions {
  /** Keep the world transform (default); only an explicit false keeps the local transform instead. */
  keepWorldTranform?: boolean;
}

/** Data the object itself keeps beyond what its constructor sets. */
export interface ObjectCoreFields {
  _name: string;
  /** Listeners by event name; made with the first listener (most objects never get one). */
  __events?: Map<string, EventHandler[]>;
  /** Made by the first read or write of `tags`. */
  __tags?: Set<string>;
  /** The set `__dependencies` gives, once made. */
  __dependencySet?: Set<string>;
  /** Page root only: container paths written since the last dependency update, in the order first written. */
  dirtyAssets?: Set<string>;
  /** Page root only: the page address's query parameters, parsed on each read. */
  readonly urlParams?: Record<string, string>;

  _opacity?: number;
  __deleted?: boolean;
  __lockSymbols?: boolean;
  /** The object gives no physics collider. */
  __noCollider?: boolean;
  /** Set by the Mesh manager on the ancestors of an instanced sub-mesh. */
  __flagInstancing?: boolean;
  /** Made by a glTF model import. */
  __auto_gltf?: boolean;
  /** Set when the object is an instance of a symbol. */
  symbolId?: string | null;
  editorOnly?: boolean;
  editorAlwaysVisible?: boolean;
  no3DGizmos?: boolean;
  noSelect?: boolean;
  engineScript?: string;
  __script?: string;
  /** Set when the object's script pass began. */
  __scriptRan?: boolean;
  /** A root's container manifest; `root` is the nearest object that has one. */
  manifest?: Manifest;
  /** Page root: every object ever created under it, by `uuid`. */
  superIndex?: Map<string, Y3DObject>;
  /** The last asynchronous continuation of the `enabled` setter (component updates, scripts, children). */
  __enableTask?: Promise<void>;
  __appliedOpacity?: number;
  __appliedShown?: boolean;

  // Optional callbacks the object calls when they are set.
  onDestroy?: () => unknown;
  _onDestroy?: () => unknown;
  __onDestroy?: () => unknown;
  onVisibilityChanged?: () => unknown;
  _onVisibilityChanged?: () => unknown;
}

const objectCoreFields = objectFields<ObjectCoreFields>({
  _name: true, __events: true, __tags: true, __dependencySet: true, dirtyAssets: true, urlParams: true, _opacity: true, __deleted: true, __lockSymbols: true,
  __noCollider: true, __flagInstancing: true, __auto_gltf: true, symbolId: true, editorOnly: true,
  editorAlwaysVisible: true, no3DGizmos: true, noSelect: true, engineScript: true, __script: true,
  __scriptRan: true, manifest: true, superIndex: true, __enableTask: true, __appliedOpacity: true,
  __appliedShown: true, onDestroy: true, _onDestroy: true, __onDestroy: true, onVisibilityChanged: true,
  _onVisibilityChanged: true,
});

/** The object's type: its own members and those of every concern module installed below. */
export interface Y3DObject extends ObjectCoreFields, ComponentMembers, ComponentFields, HookMembers, HookProperties, HookFields,
  TransformMembers, TransformFields, ObjectRecordMembers, ObjectRecordFields, SymbolMembers, SymbolFields, AssetIndexMembers,
  AssetIndexFields, ContainerLoaderMembers, ContainerLoaderFields, ScriptPassMembers, SubsystemFields {}

export class Y3DObject {
  scenes: SceneRecord[];
  /** The component records, in order of addition. */
  components: ComponentRecord[];
  children: Y3DObject[];
  /** "" for the page root, otherwise a random UUID unique in the container. */
  uuid: string;
  /**
   * The suuid, behind the accessor that keeps the parent's suuid index in step. A random one is drawn
   * at its first read: most objects a scene build makes without one are never asked for it.
   */
  #suuid: string | typeof UNDRAWN = UNDRAWN;
  /** The object's own flags and world-cache frames, and its parent's record (see `ObjectFlags`). */
  readonly [FLAGS]: ObjectFlags = {
    enabled: true, visible: true, visible2: true, visible3: true, parent: undefined,
    deleted: undefined, dontAnimate: undefined, wcPosFrame: undefined, wcRotFrame: undefined, wcSclFrame: undefined,
    preAnimationTransform: undefined,
  };
  #parent: Y3DObject | undefined = undefined;

  get parent(): Y3DObject | undefined {
    return this.#parent;
  }

  set parent(value: Y3DObject | undefined) {
    this.#parent = value;
    this[FLAGS].parent = value?.[FLAGS];
  }

  /** The own flags, kept in the flags record by accessors (see `FLAG_FIELDS`); `enabled` also needs every ancestor's. */
  declare _enabled: boolean;
  declare _visible: boolean;
  declare _visible2: boolean;
  declare _visible3: boolean;

  /** The inspector's "Index"; among objects of one name, animation targets the highest. */
  hindex: number;
  /** True once creation has finished the object (at once for the page root). */
  __ready: boolean;
  /** One manager per component type, in the order they were made. */
  __componentInstances: ManagerTable;
  /** The object's lifecycle hooks by hook name; one shared empty record until the first hook is written. */
  __loops: Map<string, HookFunction | undefined>;
  object3d: Object3D;
  readonly __y3d = true;
  /**
   * `ids` gives ids already known to be free (a record's), so that no random one is made only to be
   * replaced, and may give the renderer node the object takes as its own (a model's node), which then
   * keeps its transform, children and data but starts as a new object's node otherwise.
   */
  constructor(name = "object", parent?: Y3DObject, ids?: { uuid?: string; suuid?: string; node?: Object3D }) {
    const isPageRoot = globalThis._root === undefined;
    if (isPageRoot) globalThis._root = this;
    this.scenes = [];
    this.components = [];
    this.children = [];
    this.uuid = isPageRoot ? "" : (ids?.uuid ?? randomUuid());
    if (ids?.suuid !== undefined) this.#suuid = ids.suuid;
    this.parent = parent;
    this.name = name;
    this._enabled = true;
    this._visible = true;
    this._visible2 = true;
    this._visible3 = true;
    this.hindex = 0;
    this.__ready = false;
    this.__componentInstances = new ManagerTable();
    this.__loops = NO_HOOKS;
    const node = ids?.node;
    if (node) startAsNewNode(node);
    this.object3d = node ?? (parent ? new Object3D() : new Scene());
    this.object3d.userData.y3dobject = this;
    if (isPageRoot) {
      this.dirtyAssets = new Set();
      this.__ready = true;
      Object.defineProperty(this, "urlParams", {
        get: () => Object.fromEntries(new URLSearchParams(globalThis.location?.search ?? "")),
        enumerable: true,
        configurable: true,
      });
    }
    this.setupDefaultMethods();
    if (parent) suuidJoined(parent, this);
  }

  /** Unique among siblings; matches symbol children. */
  get suuid(): string {
    if (this.#suuid === UNDRAWN) this.#suuid = randomUuid();
    return this.#suuid;
  }

  set suuid(value: string) {
    // An id never read was never counted by an index, so there is nothing to move.
    const before = this.#suuid === UNDRAWN ? undefined : this.#suuid;
    this.#suuid = value;
    if (before !== undefined && before !== value) suuidChanged(this, before);
  }

  // ---- names ----

  get name(): string {
    return this._name;
  }

  set name(value: string) {
    if (!this.isValidName(value)) throw new Error(`Invalid name ${value} for object`);
    const isPageRoot = this === globalThis._root;
    if (isPageRoot && this._name === "_root") throw new Error("Can not rename root");
    let name = value;
    if (!isPageRoot && !this.isNameAllowed(name)) name += "_unsafe";
    const parent = this.parent;
    if (parent) {
      if (this._isNameTakenIn(parent, name)) {
        const base = name.replace(/_\d+$/, "");
        let floors = suffixFloors.get(parent);
        if (!floors) suffixFloors.set(parent, (floors = new Map()));
        const floor = Math.max(2, floors.get(base) ?? 2);
        // Below the floor every suffix is taken, though one of them may be this object's own name.
        const own = this._name !== undefined && nameIndex(parent)[this._name] === this ? SUFFIXED.exec(this._name) : null;
        const ownSuffix = own && own[1] === base ? Number(own[2]) : 0;
        if (ownSuffix >= 2 && ownSuffix < floor && String(ownSuffix) === own![2]) {
          name = this._name;
        } else {
          let n = floor;
          while (this._isNameTakenIn(parent, `${base}_${n}`)) n++;
          name = `${base}_${n}`;
          floors.set(base, n + 1);
        }
      }
      const index = nameIndex(parent);
      if (this._name !== undefined && index[this._name] === this) releaseName(parent, this._name);
      this._name = name;
      index[name] = this;
    } else {
      this._name = name;
    }
    this.checkSymbols();
  }

  private _isNameTakenIn(parent: Y3DObject, name: string): boolean {
    const held = nameIndex(parent)[name];
    return held !== this && (holdsMember(parent, name) || held !== undefined);
  }

  /** Letters, digits, blanks, "_" and "-", at least one character. */
  isValidName(name: unknown): boolean {
    return typeof name === "string" && VALID_NAME.test(name);
  }

  /** Whether the name may be taken: valid, not reserved, and not a member of the object. */
  isNameAllowed(name: string): boolean {
    if (holdsMember(this, name)) return false;
    return this.isValidName(name) && !reservedObjectNameSet.has(name);
  }

  // ---- tree ----

  /** The nearest of the object and its ancestors that has a manifest. */
  get root(): Y3DObject | undefined {
    for (let o: Y3DObject | undefined = this; o; o = o.parent) if (o.manifest) return o;
    return undefined;
  }

  /** The highest ancestor below `root` (the object itself when its parent is the root). */
  get rootParent(): Y3DObject {
    return this._highestBelow(this.root);
  }

  /** The highest ancestor below the page root. */
  get _rootParent(): Y3DObject {
    return this._highestBelow(globalThis._root);
  }

  private _highestBelow(top: Y3DObject | undefined): Y3DObject {
    let o: Y3DObject = this;
    for (let steps = 0; o.parent && o.parent !== top && steps < 1001; steps++) o = o.parent;
    return o;
  }

  /** The object itself, its parent, and so on to the top. */
  get ancestors(): Y3DObject[] {
    const list: Y3DObject[] = [];
    for (let o: Y3DObject | undefined = this; o; o = o.parent) list.push(o);
    return list;
  }

  /** All descendants in pre-order, the object itself excluded. */
  get childrenDeep(): Y3DObject[] {
    const list: Y3DObject[] = [];
    this.traverse((o) => void (o !== this && list.push(o)));
    return list;
  }

  /** Names from just below the root down to the object. */
  get tree(): string[] {
    const names: string[] = [];
    for (let o: Y3DObject | undefined = this; o && !o.manifest; o = o.parent) names.unshift(o.name);
    return names;
  }

  get nameTree(): string {
    return this.tree.join(".");
  }

  /** Names from the page root (included) down to the object. */
  get rootTree(): string[] {
    const names: string[] = [];
    for (let o: Y3DObject | undefined = this; o; o = o.parent) {
      names.unshift(o.name);
      if (o === globalThis._root) break;
    }
    return names;
  }

  get path(): string {
    return this.rootTree.join(".");
  }

  /** Pre-order walk from the object itself; a callback answer of exactly false ends the whole walk. */
  traverse(callback: (object: Y3DObject) => unknown): boolean {
    if (callback(this) === false) return false;
    for (const child of this.children) if (!child.traverse(callback)) return false;
    return true;
  }

  /** Whether the object is a descendant (not the object itself). */
  containsChild(object: Y3DObject | null | undefined): boolean {
    if (!object || object === this) return false;
    return !this.traverse((o) => o !== object);
  }

  // ---- find ----

  private static _pathParts(path: unknown): string[] | undefined {
    if (typeof path !== "string" || path === "") return undefined;
    return path.split(".").filter((p) => p !== "");
  }

  /** The descendant reached by a dot-separated path of child names. */
  find(path: string): Y3DObject | undefined {
    const parts = Y3DObject._pathParts(path);
    if (!parts) return undefined;
    let current: Y3DObject | undefined = this;
    for (const part of parts) {
      current = current.children.find((c) => c.name === part);
      if (!current) return undefined;
    }
    return current;
  }

  findDeep(name: string): Y3DObject | undefined {
    let found: Y3DObject | undefined;
    this.traverse((o) => (o.name === name ? ((found = o), false) : true));
    return found;
  }

  findAllDeep(name: string): Y3DObject[] {
    return this._collect((o) => o.name === name);
  }

  /** Matches the path's parts upward from the object, last part first; returns the first part's match. */
  findUp(path: string): Y3DObject | undefined {
    const parts = Y3DObject._pathParts(path);
    if (!parts) return undefined;
    let current: Y3DObject | undefined = this;
    for (let i = parts.length - 1; i >= 0; i--) {
      if (!current) return undefined;
      if (current.name !== parts[i]) current = current.parent?.findDeepUp(parts[i]);
      if (!current) return undefined;
      if (i > 0) current = current.parent;
    }
    return current;
  }

  /** The first of the object and its ancestors with the name. */
  findDeepUp(name: string): Y3DObject | undefined {
    for (let o: Y3DObject | undefined = this; o; o = o.parent) if (o.name === name) return o;
    return undefined;
  }

  findAllDeepUp(name: string): Y3DObject[] {
    return this.ancestors.filter((o) => o.name === name);
  }

  findAllByTag(tag = ""): Y3DObject[] {
    return this._collect((o) => o.tags.has(tag));
  }

  findAllByTags(tags: readonly string[] = []): Y3DObject[] {
    return this._collect((o) => tags.every((t) => o.tags.has(t)));
  }

  private _collect(test: (o: Y3DObject) => boolean): Y3DObject[] {
    const list: Y3DObject[] = [];
    this.traverse((o) => void (test(o) && list.push(o)));
    return list;
  }

  /** Asset ids a deep dependency test found for the object; made on first use. */
  get __dependencies(): Set<string> {
    return (this.__dependencySet ??= new Set());
  }

  // ---- tags ----

  get tags(): Set<string> {
    if (!(this.__tags instanceof Set)) this.__tags = new Set();
    return this.__tags;
  }

  set tags(value: Set<string> | Iterable<string> | null | undefined) {
    this.__tags = value instanceof Set ? value : new Set(value ?? []);
    this.checkSymbols();
  }

  // ---- per-object events ----

  addEventListener(name: string, listener: EventHandler): void {
    const events = (this.__events ??= new Map());
    let list = events.get(name);
    if (!list) events.set(name, (list = []));
    if (!list.includes(listener)) list.push(listener);
  }

  removeEventListener(name: string, listener: EventHandler): void {
    const list = this.__events?.get(name);
    const at = list ? list.indexOf(listener) : -1;
    if (at >= 0) list!.splice(at, 1);
  }

  invokeEvent(name: string, ...args: unknown[]): void {
    const list = this.__events?.get(name);
    if (!list) return;
    for (const listener of [...list]) if (typeof listener === "function") listener(...args);
  }

  /** Collects the subtree first, then invokes the event on each object, the object itself first. */
  broadcastEvent(name: string, ...args: unknown[]): void {
    const objects = this._collect(() => true);
    for (const o of objects) o.invokeEvent(name, ...args);
  }

  // ---- enabled state ----

  /** True only when the object's own flag and every ancestor's are set. */
  get enabled(): boolean {
    for (let f: ObjectFlags | undefined = this[FLAGS]; f; f = f.parent) if (!f.enabled) return false;
    return true;
  }

  set enabled(value: boolean) {
    const on = Boolean(value);
    this._enabled = on;
    if (this.parent) {
      if (on) this.parent.object3d.add(this.object3d);
      else this.object3d.removeFromParent();
    }
    this.__enableTask = this._applyEnabled(on).catch((error: unknown) => {
      ConsoleBridge.error(`[${this.name}]`, on ? "Error enabling object:" : "Error disabling object:", error);
    });
  }

  /** The part of enabling that completes later: components, a script not run yet, then the children. */
  private async _applyEnabled(on: boolean): Promise<void> {
    if (on) await this.updateComponents();
    else this.disposeAllComponents();
    // A later write of `enabled` made while this one waited owns the object and its children now.
    if (this._enabled !== on) return;
    if (on && this.__ready && !this.__scriptRan) await this.executeScripts();
    if (this._enabled !== on) return;
    for (const child of this.children) child.enabled = on;
    const editor = editorService();
    if (editor?.setSelection && editor.selectedObjects) {
      const selected = editor.selectedObjects;
      const kept = selected.filter((o: Y3DObject) => o.enabled);
      if (kept.length !== selected.length) editor.setSelection(kept);
    }
  }

  // ---- visibility and opacity ----

  get visible(): boolean {
    // The three flags as their accessors read them, from the record at once.
    const flags = this[FLAGS];
    return flags.visible && flags.visible2 && flags.visible3;
  }

  set visible(value: boolean) {
    this._visible = Boolean(value);
    this._visibilityChanged();
  }

  get visible2(): boolean {
    return this._visible2 !== false;
  }

  set visible2(value: boolean) {
    this._visible2 = Boolean(value);
    this._visibilityChanged();
  }

  get visible3(): boolean {
    return this._visible3 !== false;
  }

  set visible3(value: boolean) {
    this._visible3 = Boolean(value);
    this._visibilityChanged();
  }

  private _visibilityChanged(): void {
    this._updateVisibility();
    this.onVisibilityChanged?.();
    this._onVisibilityChanged?.();
    this.checkSymbols();
    this.checkInstancedSubmeshes();
  }

  /** The object's own opacity, 1 when never set. */
  get opacity(): number {
    return this._opacity ?? 1;
  }

  set opacity(value: number) {
    this._opacity = opacityOf(value);
    this._updateVisibility();
    this.checkSymbols();
    this.checkInstancedSubmeshes();
  }

  /**
   * Writes `visible`, then `opacity`, as the two setters do one after the other. Outside the editor,
   * with no visibility callback set and no instanced sub-mesh below, the setters' symbol and
   * instancing checks do nothing and the second renderer update overwrites all the first one did,
   * so one update serves (a scene build writes both on every object it makes).
   */
  _setVisibleAndOpacity(visible: boolean, opacity: number): void {
    if (this.onVisibilityChanged != null || this._onVisibilityChanged != null || this.__flagInstancing || isEditorPage()) {
      this.visible = visible;
      this.opacity = opacity;
      return;
    }
    this._visible = Boolean(visible);
    this._opacity = opacityOf(opacity);
    this._updateVisibility();
  }

  private get _hiddenInEditor(): boolean {
    return isEditorPage() && this.__editorState.hidden === true;
  }

  /** Applies the effective opacity (the product over the ancestors) and the shown state to the renderer. */
  _updateVisibility(force = false): void {
    const node = this.object3d;
    if (!node) return;
    const shown = this.visible && !this._hiddenInEditor;
    let opacity = 1;
    for (let o: Y3DObject | undefined = this; o; o = o.parent) opacity *= o.opacity;
    const opacityChanged = force || opacity !== this.__appliedOpacity;
    const shownChanged = force || shown !== this.__appliedShown;
    if (opacityChanged) applyOpacityToMaterials(node, opacity);
    node.visible = shown;
    if (opacityChanged || shownChanged) for (const child of this.children) child._updateVisibility(true);
    this.__appliedOpacity = opacity;
    this.__appliedShown = shown;
    this.invalidateGraphic2D();
  }

  /** False when the object or an ancestor is not visible or is hidden in the editor. */
  get rendered(): boolean {
    return this.getIsRendered();
  }

  getIsRendered(): boolean {
    if (!isEditorPage()) {
      for (let f: ObjectFlags | undefined = this[FLAGS]; f; f = f.parent) if (!(f.visible && f.visible2 && f.visible3)) return false;
      return true;
    }
    for (let o: Y3DObject | undefined = this; o; o = o.parent) {
      if (!(o._visible && o._visible2 && o._visible3) || o.__editorState.hidden === true) return false;
    }
    return true;
  }

  /** The renderer node's own visibility; written only in the editor. */
  get __visible(): boolean {
    return this.object3d.visible;
  }

  set __visible(value: boolean) {
    if (isEditorPage()) this.object3d.visible = value;
  }

  // ---- editor state ----

  /** In the editor, the object's entry of the manifest's `objectStates`; elsewhere a new empty record. */
  get __editorState(): EditorObjectState {
    if (!isEditorPage()) return {};
    const states = globalThis._root?.manifest?.editorConfig?.objectStates;
    if (!states) return {};
    if (Object.prototype.hasOwnProperty.call(states, this.uuid)) return states[this.uuid];
    const entry: EditorObjectState = {};
    Object.defineProperty(states, this.uuid, { value: entry, writable: true, enumerable: true, configurable: true });
    return entry;
  }

  /** False only when the editor's state excludes the object from builds. */
  get includeInBuild(): boolean {
    return !isEditorPage() || this.__editorState.includeInBuild !== false;
  }

  // ---- renderer layers ----

  get layersMask(): number {
    return this.object3d ? this.object3d.layers.mask >>> 0 : 1;
  }

  set layersMask(value: number) {
    if (!this.object3d) return;
    this.object3d.layers.mask = ((Number(value) >>> 0) | 1) >>> 0;
    this.checkSymbols();
    this.checkInstancedSubmeshes();
  }

  hasLayer(layer: number): boolean | undefined {
    return this.object3d ? ((this.object3d.layers.mask >>> layer) & 1) === 1 : undefined;
  }

  enableLayer(layer: number, deep = false, notify = true): void {
    this._setLayer(layer, true, deep, notify);
  }

  disableLayer(layer: number, deep = false, notify = true): void {
    this._setLayer(layer, false, deep, notify);
  }

  private _setLayer(layer: number, on: boolean, deep: boolean, notify: boolean): void {
    const apply = (o: Y3DObject): void => {
      if (!o.object3d) return;
      if (on) o.object3d.layers.enable(layer);
      else o.object3d.layers.disable(layer);
    };
    if (deep) this.traverse(apply);
    else apply(this);
    if (notify) {
      this.checkSymbols();
      this.checkInstancedSubmeshes();
    }
  }

  /** The renderer node is a light of any kind. */
  get isLight(): boolean {
    const node = this.object3d as unknown as Record<string, unknown>;
    return Boolean(node) && LIGHT_FLAGS.some((flag) => node[flag] === true);
  }

  // ---- 2D ----

  /** The object has a Container2D or a Graphic2D component. */
  get is2D(): boolean {
    const components = this.components;
    for (let i = 0; i < components.length; i++) {
      const type = components[i].type;
      if (type === "Graphic2D" || type === "Container2D") return true;
    }
    return false;
  }

  get is3D(): boolean {
    return !this.is2D;
  }

  /** The properties of the Graphic2D manager's record. */
  get graphic2d(): Record<string, unknown> | undefined {
    return this.getComponent("Graphic2D")?.component?.properties;
  }

  /** Bounds of the 2D subtree's drawable points in the object's own space; null when there are none. */
  get localBounds(): Bounds2D | null {
    return geometry2dService()?.localBounds2D(this) ?? null;
  }

  /** Bounds of the 2D subtree's drawable points in world space; null when there are none. */
  get worldBounds(): Bounds2D | null {
    return geometry2dService()?.worldBounds2D(this) ?? null;
  }

  /** Extent of `localBounds` on x; 0 without bounds. */
  get width(): number {
    return extentX(this.localBounds);
  }

  /** Extent of `localBounds` on y; 0 without bounds. */
  get height(): number {
    return extentY(this.localBounds);
  }

  /** Extent of `worldBounds` on x; 0 without bounds. */
  get worldWidth(): number {
    return extentX(this.worldBounds);
  }

  /** Extent of `worldBounds` on y; 0 without bounds. */
  get worldHeight(): number {
    return extentY(this.worldBounds);
  }

  /** One more than the highest `depth` among the children; 0 without children. */
  getNextHighestDepth(): number {
    if (this.children.length === 0) return 0;
    let highest = -Infinity;
    for (const child of this.children) highest = Math.max(highest, child.depth);
    return highest + 1;
  }

  /** One less than the lowest `depth` among the children; 0 without children. */
  getNextLowestDepth(): number {
    if (this.children.length === 0) return 0;
    let lowest = Infinity;
    for (const child of this.children) lowest = Math.min(lowest, child.depth);
    return lowest - 1;
  }

  /** Asks the 2D renderer to redraw (2D objects only). */
  invalidateGraphic2D(): void {
    if (!this.is2D) return;
    const renderer = renderer2dService();
    if (renderer) renderer._dirty = true;
  }

  /** Drops what the 2D renderer caches for the object (2D objects and roots). */
  clear2DCache(): void {
    // An object is its own root exactly when it holds a manifest: asked without the walk up that
    // `root` makes, as this runs after every transform write.
    if (!(this.is2D || this.manifest || this.name === "_root")) return;
    renderer2dService()?.clearCacheFor?.(this);
  }

  hitTest(point: Point2D): boolean {
    return this._hit(point, false);
  }

  /** Like `hitTest`, but false at once for an object that is not rendered. */
  hitTestPoint(point: Point2D): boolean {
    if (!this.rendered) return false;
    return this._hit(point, true);
  }

  private _hit(point: Point2D, rendered: boolean): boolean {
    if (this.hasComponent("Container2D")) {
      for (const child of this.children) if (rendered ? child.hitTestPoint(point) : child.hitTest(point)) return true;
      return false;
    }
    if (this.hasComponent("Graphic2D")) {
      const manager = this.getComponent("Graphic2D") as HitTesting | undefined;
      return Boolean(rendered ? manager?.hitTestPoint?.(point) : manager?.hitTest?.(point));
    }
    throw new Error(`${this.name} can not be used for 2D hit testing`);
  }

  // ---- colliders ----

  markAsNoCollider(): void {
    this.traverse((o) => void (o.__noCollider = true));
    this._collidersChanged();
  }

  markAsCollider(): void {
    this.traverse((o) => void delete o.__noCollider);
    this._collidersChanged();
  }

  private _collidersChanged(): void {
    (this.findComponentUp("Rigidbody") as { markAsDirty?(): unknown } | undefined)?.markAsDirty?.();
  }

  // ---- notifications ----

  /** Rewrites the instance matrices of the subtree's instanced sub-meshes. */
  checkInstancedSubmeshes(): void {
    if (!this.__flagInstancing) return;
    const instancing = instancingService();
    if (!instancing) return;
    for (const manager of this.findAllComponents("SubMesh") as { instancing?: unknown; instancingId?: unknown }[]) {
      if (manager.instancing && manager.instancingId) instancing.updateSubmeshMatrix(manager.instancingId, manager, true);
    }
  }

  // ---- re-parenting and the renderer node ----

  /**
   * Moves the object under another parent, by default keeping its world transform. The new parent
   * must not be the object itself or one of its descendants.
   */
  setParent(parent: Y3DObject | null | undefined, { keepWorldTranform = true }: SetParentOptions = {}): void {
    if (parent === this.parent) {
      console.warn("Cant set parent already is parent", this.name, parent?.name);
      return;
    }
    for (let p: Y3DObject | null | undefined = parent; p; p = p.parent) {
      if (p === this) throw new Error(`Can not set parent of ${this.name} to itself or one of its descendants`);
    }
    const old = this.parent;
    if (old) {
      const at = old.children.indexOf(this);
      if (at >= 0) {
        if (nameIndex(old)[this.name] === this) releaseName(old, this.name);
        old.children.splice(at, 1);
        suuidLeft(old, this);
      }
    }
    const node = this.object3d;
    const world = new Matrix4();
    if (keepWorldTranform) {
      node.updateWorldMatrix(true, false);
      world.copy(node.matrixWorld);
    }
    this.parent = parent ?? undefined;
    if (parent) {
      if (nameIndex(parent)[this.name] === undefined && !holdsMember(parent, this.name)) nameIndex(parent)[this.name] = this;
      else this.name = this.name;
      if (!parent.children.includes(this)) {
        parent.children.push(this);
        suuidJoined(parent, this);
      }
      // A disabled object's node stays detached under its new parent too.
      if (this._enabled) parent.object3d.add(node);
      else node.removeFromParent();
    } else {
      node.removeFromParent();
    }
    if (keepWorldTranform) {
      if (parent) {
        parent.object3d.updateWorldMatrix(true, false);
        world.premultiply(new Matrix4().copy(parent.object3d.matrixWorld).invert());
      }
      world.decompose(node.position, node.quaternion, node.scale);
      node.updateWorldMatrix(false, true);
    }
    this._markWorldStale();
    this._updateVisibility(true);
  }

  /** Makes `node` the object's renderer node, carrying over the old node's state, place and children. */
  replaceObject3D(node: Object3D, { keepChildren = true }: { keepChildren?: boolean } = {}): void {
    const old = this.object3d;
    if (!old || node === old) return;
    const parentNode = old.parent;
    const index = parentNode ? parentNode.children.indexOf(old) : -1;
    node.name = old.name;
    node.visible = old.visible;
    node.matrixAutoUpdate = old.matrixAutoUpdate;
    node.renderOrder = old.renderOrder;
    node.frustumCulled = old.frustumCulled;
    if ("castShadow" in old) node.castShadow = old.castShadow;
    if ("receiveShadow" in old) node.receiveShadow = old.receiveShadow;
    for (let layer = 0; layer < 32; layer++) {
      if (old.layers.isEnabled(layer)) node.layers.enable(layer);
      else node.layers.disable(layer);
    }
    if (keepChildren) for (const child of [...old.children]) node.add(child);
    node.position.copy(old.position);
    node.quaternion.copy(old.quaternion);
    node.scale.copy(old.scale);
    if (parentNode) {
      parentNode.remove(old);
      parentNode.add(node);
      if (index >= 0) {
        parentNode.children.splice(parentNode.children.indexOf(node), 1);
        parentNode.children.splice(index, 0, node);
      }
    }
    this.object3d = node;
    node.userData.y3dobject = this;
    node.updateWorldMatrix(false, true);
    this._markWorldStale();
  }

  removeObject3D(): void {
    this.object3d?.removeFromParent();
  }

  /** Puts the renderer node back under the given node, by default the parent object's. */
  addObject3D(node?: Object3D | null): void {
    const target = node ?? this.parent?.object3d;
    if (!target) {
      console.warn("Cant add object3d back to", this.name, " as parent is no longer available.");
      return;
    }
    if (this.object3d.parent !== target) target.add(this.object3d);
  }

  // ---- removal ----

  get deleted(): boolean {
    return this[FLAGS].deleted === true;
  }

  get destroyed(): boolean {
    return this.__deleted === true;
  }

  /**
   * Removes the object and its subtree. Without force, a part of an imported model below the root's
   * direct children is refused.
   */
  remove(force = false, checkSymbols = true): void {
    const parent = this.parent;
    if (!parent) throw new Error("Can't delete _root");
    if (!force && parent !== this.root && (this.__auto_gltf || this.hasComponent("SubMesh"))) {
      if (isEditorPage()) editorService()?.showError?.({ title: "Delete", message: "This object can not be deleted because it is part of a 3D model" });
      console.error("Can't delete managed object");
      return;
    }
    parent.clear2DCache();
    this.symbolId = null;
    this.components.length = 0;
    this.__lockSymbols = true;
    const subtree = this._collect(() => true);
    for (const o of subtree) {
      o.__lockSymbols = true;
      guarded(o, '"world-remove-object"', () => globalThis._events?.invoke("world-remove-object", o));
      guarded(o, "onDestroy", () => o.onDestroy?.());
      guarded(o, "_onDestroy", () => o._onDestroy?.());
      guarded(o, "__onDestroy", () => o.__onDestroy?.());
      guarded(o, '"onDestroy" listeners', () => o.invokeEvent("onDestroy"));
      o.removeFromAllLoops();
      guarded(o, "unlinkFromZipInstance", () => o.unlinkFromZipInstance());
      o.disposeAllComponents();
      o.disposeImportant();
      o.checkInstancedSubmeshes();
      o.clear2DCache();
      const p = o.parent;
      if (p) {
        const at = p.children.indexOf(o);
        if (at >= 0) {
          p.children.splice(at, 1);
          suuidLeft(p, o);
        }
      }
      o.object3d?.removeFromParent();
      o.__deleted = true;
      // A hook set while the managers were disposed would otherwise stay indexed.
      o.removeFromAllLoops();
      if (p && nameIndex(p)[o.name] === o) releaseName(p, o.name);
      const index = globalThis._root?.superIndex;
      if (index?.get(o.uuid) === o) index.delete(o.uuid);
    }
    if (checkSymbols) this.checkSymbols();
  }

  delete(force = false, checkSymbols = true): void {
    this.remove(force, checkSymbols);
  }

  destroy(checkSymbols = true): void {
    this.remove(true, checkSymbols);
  }

  removeAllChildren(force = true): void {
    for (const child of [...this.children]) child.remove(force);
  }

  destroyChildren(): void {
    this.removeAllChildren(true);
  }

  removeChildren(): void {
    this.removeAllChildren(true);
  }

  /** Releases the object's share of the page root's textures. */
  disposeImportant(): void {
    this.disposeTextures();
    this.disposeUnusedTextures();
  }

  private get _sharedTextures(): Map<unknown, SharedTextureEntry> | undefined {
    const store = globalThis._root?.__texShared;
    return store instanceof Map ? store : undefined;
  }

  /** Takes the object out of the owners of every shared texture. */
  disposeTextures(): void {
    const store = this._sharedTextures;
    if (store) for (const entry of store.values()) entry?.owners?.delete(this);
  }

  /** Disposes the shared textures that no object owns any more. */
  disposeUnusedTextures(): void {
    const store = this._sharedTextures;
    if (!store) return;
    for (const [id, entry] of store) {
      if (!entry || (entry.owners && entry.owners.size > 0)) continue;
      // Release failures are of no consequence to the caller: the entry goes either way.
      for (const variant of entry.variants?.values() ?? []) {
        try {
          variant?.dispose?.();
        } catch {
          /* already released */
        }
      }
      try {
        entry.base?.dispose?.();
        entry.bmp?.close?.();
      } catch {
        /* already released */
      }
      store.delete(id);
    }
  }
}

// The concern modules' members and every module's field slots, installed before any object exists.
for (const members of [ComponentMembers, HookMembers, TransformMembers, ObjectRecordMembers, SymbolMembers, AssetIndexMembers, ContainerLoaderMembers, ScriptPassMembers]) {
  addMembers(Y3DObject, members);
}
installHookProperties(Y3DObject);
for (const [field, flag] of FLAG_FIELDS) {
  Object.defineProperty(Y3DObject.prototype, field, {
    get(this: Y3DObject) {
      return this[FLAGS][flag];
    },
    set(this: Y3DObject, value: unknown) {
      (this[FLAGS] as unknown as Record<string, unknown>)[flag] = value;
    },
    enumerable: false,
    configurable: true,
  });
}
for (const table of [objectCoreFields, componentFields, hookFields, transformFields, objectRecordFields, symbolFields, assetIndexFields, containerLoaderFields, subsystemFields]) {
  addFieldSlots(Y3DObject, table);
}
