// The component registry: the one table of the engine's 34 component types, with their flags, their
// ordered field descriptors and the manager class that runs each. The field tables are data modules
// in `componentFields/`; this module assembles them, resolves managers lazily and fills component
// properties from the defaults. It imports nothing heavy: managers register themselves.
import type { ComponentManager, ComponentManagerClass, ComponentOwner, ComponentRecord } from "./ComponentManager.ts";
import { graphics2dComponents } from "./componentFields/graphics2d.ts";
import { physicsComponents } from "./componentFields/physics.ts";
import { scene3dComponents } from "./componentFields/scene3d.ts";

export { fontFamilies } from "./componentFields/fontFamilies.ts";

export type FieldType = "number" | "boolean" | "vector3" | "select" | "string" | "file" | "button"
  | "islider" | "color" | "none" | "colora" | "vector2" | "slider" | "file[]" | "layermask"
  | "colorbest" | "vector3bool" | "custom" | "longstring";

/** One choice of a `select` (or font) field: `name` is stored, `label` is shown; a choice's
 *  description replaces the field's while it is the current one. */
export interface FieldOption {
  name: string | number;
  label: string;
  description?: string;
}

/** The field is shown unless this gives exactly false (for any selected object). */
export type FieldCondition = (component: ComponentRecord, manager: unknown) => unknown;

/** The icons that built-in button captions give. */
export type ButtonIconName = "play" | "pause" | "stop" | "restart" | "record";

/** What an icon caption function gives: the inspector draws the named icon. */
export interface ButtonIcon {
  icon: ButtonIconName;
}

export interface FieldDescriptor {
  label: string;
  type: FieldType;
  def?: unknown;
  min?: number;
  max?: number;
  step?: number;
  section?: string;
  description?: string;
  condition?: FieldCondition;
  options?: FieldOption[] | ((component: ComponentRecord) => FieldOption[]);
  format?: string;
  buttonLabel?: string | (() => unknown);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  clicked?: (manager: any) => unknown;
  noSave?: true;
  style?: Record<string, string>;
  customInspector?: "textFont" | "textStyle";
}

/** The editor-only model that marks objects of this type in the 3D view; paths relative to `assets/`. */
export interface GizmoModel {
  mesh: string;
  materials: string[];
  hidden?: boolean;
}

export interface ComponentSchema {
  name: string;
  /** Insertion order is the inspector's order and the order defaults are filled in. */
  fields: Record<string, FieldDescriptor>;
  /** The registered manager class, or `PlaceholderManager` until one is registered. */
  readonly manager: ComponentManagerClass;
  priority?: number;
  persistent?: boolean;
  hidden?: boolean;
  is2D?: boolean;
  is2Dand3D?: boolean;
  sectionsLast?: boolean;
  displaySectionNames?: boolean;
  gizmo3d?: GizmoModel;
}

/** A table entry as the field modules write it; the registry adds `manager`. */
export type ComponentEntry = Omit<ComponentSchema, "manager">;

/** Asset kinds of `file` and `file[]` fields and the extensions the asset picker offers for them. */
export const assetFormatExtensions: Readonly<Record<string, readonly string[]>> = Object.freeze({
  img: Object.freeze([".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".svg"]),
  material: Object.freeze([".mat"]),
  model: Object.freeze([".glb", ".gltf"]),
  audio: Object.freeze([".mp3", ".ogg", ".wav", ".m4a", ".flac"]),
  anim: Object.freeze([".anim"]),
  symbol: Object.freeze([".y3dsymbol"]),
  json: Object.freeze([".json"]),
});

/** The manager of a type whose real manager is not registered: it keeps the record and does
 *  nothing, so objects with that component still load and save without loss. */
export class PlaceholderManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: ComponentOwner;

  constructor(object: ComponentOwner, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  get enabled(): boolean {
    return this.component.enabled;
  }

  set enabled(value: boolean) {
    this.y3dobject?.toggleComponent?.(this.component.type, value);
  }
}

// Table order; it carries no behaviour but keeps listings stable.
const TYPE_ORDER = [
  "Mesh", "SubMesh", "Camera", "AmbientLight", "DirectionalLight", "PointLight", "SpotLight", "Animation",
  "Rigidbody", "CharacterController", "ThirdPersonCamera", "Graphic2D", "Container2D", "Text2D", "Bitmap2D",
  "Layout2D", "AudioListener", "AudioSource", "AudioFilter", "ParticleSystem", "CameraCollision",
  "FirstPersonCamera", "FirstPersonCharacterController", "Filter2D", "AutoLOD", "DayNightCycle", "Stamper",
  "Trigger", "PathGrid", "VideoCapture", "OneCharacterController", "Spline", "SplinePoint", "Road",
] as const;

const entries: Record<string, ComponentEntry> = { ...scene3dComponents, ...physicsComponents, ...graphics2dComponents };

// Registered manager classes; a null-prototype map so that no type name reaches Object's members.
const managers: Record<string, ComponentManagerClass> = Object.create(null);

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

function buildRegistry(): Readonly<Record<string, ComponentSchema>> {
  // A null prototype: looking up "constructor" or "__proto__" gives nothing, like any unknown type.
  const table: Record<string, ComponentSchema> = Object.create(null);
  for (const type of TYPE_ORDER) {
    const entry = entries[type];
    if (!entry) throw new Error(`Component table has no entry for ${type}`);
    const schema = { ...entry } as ComponentSchema;
    Object.defineProperty(schema, "manager", {
      enumerable: true,
      get: (): ComponentManagerClass => managers[type] ?? PlaceholderManager,
    });
    table[type] = deepFreeze(schema);
  }
  return Object.freeze(table);
}

/** The 34 component types keyed by type ("Mesh", "Rigidbody", "Graphic2D", ...). Fixed at build
 *  time: entries, descriptors and default values are frozen. */
export const ComponentRegistry: Readonly<Record<string, ComponentSchema>> = buildRegistry();

/** Manager modules register their class here (the page entry imports them all; tests register
 *  stubs). Registering again replaces the class. */
export function registerComponentManager(type: string, manager: ComponentManagerClass): void {
  if (!ComponentRegistry[type]) throw new Error(`${type} is not a component`);
  managers[type] = manager;
}

/**
 * Per field table (frozen with the registry), what filling defaults needs of it, worked out once:
 * filling runs for every component a scene builds.
 */
interface SavedFields {
  /** The saved fields, in table order. */
  readonly fields: readonly (readonly [string, FieldDescriptor])[];
  /**
   * When every saved field has a `def`: a record with every saved field in table order, holding the
   * default itself where it is a primitive. A fresh copy of it has each key in its final place, so
   * that only given values and copies of list and record defaults are written into it.
   */
  readonly template: Readonly<Record<string, unknown>> | undefined;
  /**
   * Per saved field, whether a component not given it gets a copy of its default written: a list or
   * record default when the template holds the rest, any default when there is no template.
   */
  readonly copied: readonly boolean[];
}

const savedFields = new WeakMap<object, SavedFields>();

function savedFieldsOf(fields: Record<string, FieldDescriptor>): SavedFields {
  let saved = savedFields.get(fields);
  if (!saved) {
    const list = Object.keys(fields).filter((key) => !fields[key].noSave).map((key) => [key, fields[key]] as const);
    const isCopied = (field: FieldDescriptor) => field.def !== null && typeof field.def === "object";
    let template: Record<string, unknown> | undefined = {};
    for (const [key, field] of list) {
      if (!("def" in field)) {
        template = undefined;
        break;
      }
      template[key] = isCopied(field) ? undefined : field.def;
    }
    const copied = list.map(([, field]) => (template ? isCopied(field) : "def" in field));
    saved = { fields: list, template, copied };
    savedFields.set(fields, saved);
  }
  return saved;
}

/** A deep copy of plain default data (records and lists of numbers, texts and flags). */
function copyDefault(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyDefault);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = copyDefault((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/**
 * The default-filling contract. Returns a new properties record for a component of `type`:
 * - a given key is kept when it names a field that is not `noSave`, or when it begins with "__"
 *   (engine keys such as `__editorOnly`, `__componentEnabled`); every other key is dropped, and so
 *   is "__proto__", which would otherwise replace the new record's prototype;
 * - every field that is not `noSave` and whose value is missing (no own key, or undefined) gets a
 *   copy of its `def`, so no two records share a default record or list; a field without `def`
 *   stays unset;
 * - fields come first in schema order, then the kept "__" keys in their given order. Given values
 *   are taken as they are (not copied).
 * Properties that are not a record (absent, null, a list) count as none. An unknown type fails with
 * "{type} is not a component".
 */
export function fillComponentDefaults(type: string, properties?: Record<string, unknown>): Record<string, unknown> {
  const schema = ComponentRegistry[type];
  if (!schema) throw new Error(`${type} is not a component`);
  const given: Record<string, unknown> =
    properties !== null && typeof properties === "object" && !Array.isArray(properties) ? properties : {};
  const { fields, template, copied } = savedFieldsOf(schema.fields);
  // From the template, every key is in place already, primitive defaults included.
  const out: Record<string, unknown> = template ? { ...template } : {};
  for (let i = 0; i < fields.length; i++) {
    const [key, field] = fields[i];
    const value = Object.prototype.hasOwnProperty.call(given, key) ? given[key] : undefined;
    if (value !== undefined) out[key] = value;
    else if (copied[i]) out[key] = copyDefault(field.def);
  }
  for (const key of Object.keys(given)) {
    if (key.startsWith("__") && key !== "__proto__") out[key] = given[key];
  }
  return out;
}

/** The refusal of the add-component command for the editor's current mode, or nothing when the
 *  type may be added: "{name} is only for 3D objects" / "{name} is only for 2D objects". */
export function componentModeError(type: string, mode: "2D" | "3D"): string | undefined {
  const schema = ComponentRegistry[type];
  if (!schema || schema.is2Dand3D) return undefined;
  if (schema.is2D) return mode === "2D" ? undefined : `${schema.name} is only for 2D objects`;
  return mode === "3D" ? undefined : `${schema.name} is only for 3D objects`;
}
