// Field accessors of component managers: scripts and the inspector read and write a component's fields
// as members of its manager (`light.intensity = 2`). Every accessor reads the stored value from the
// component record and a write stores it there, so the record stays the one truth that is saved and
// copied. Which names may have accessors comes from the component registry's field table, so a
// manager can never offer a field its type does not have.
import type { ComponentRecord } from "./ComponentManager.ts";
import { ComponentRegistry } from "./ComponentRegistry.ts";
import { numberOr, propertiesOf } from "./fieldValues.ts";

/** Runs after a write has stored its value; `previous` is what was stored before, `name` the stored field. */
export type FieldChanged<M> = (manager: M, previous: unknown, name: string) => void;

/** How one accessor turns the stored value into what it reads, and a written value into what it stores. */
export interface FieldAccess<M = unknown> {
  read?: (stored: unknown, manager: M) => unknown;
  store?: (value: unknown, manager: M) => unknown;
  /** Replaces the table's `changed` for this field. */
  changed?: FieldChanged<M>;
  /** The stored field this accessor reads and writes when it goes by another name (`color` for `fill`). */
  field?: string;
}

/** What an accessor needs of its manager: the current component record. */
export interface FieldAccessorHost {
  component: ComponentRecord;
}

export interface FieldAccessorTable<M> {
  /** The fields that get accessors, each with its conversions (`{}` for none). */
  fields: Readonly<Record<string, FieldAccess<M>>>;
  /**
   * Properties the manager keeps in the record that are no fields of the types (only scripts set
   * them at run time), with their conversions. A name here that is a field of a type is a mistake.
   */
  recordOnly?: Readonly<Record<string, FieldAccess<M>>>;
  /** Also gives a plain accessor to every other stored field of the types the class does not define itself. */
  allFields?: boolean;
  /** Runs after each write of a field without a `changed` of its own, for managers that apply a change at once. */
  changed?: FieldChanged<M>;
}

export const asNumber: FieldAccess = { read: (v) => Number(v), store: (v) => Number(v) };
export const asBoolean: FieldAccess = { read: (v) => Boolean(v), store: (v) => Boolean(v) };

/** Read as a number with a fallback for a missing or unreadable value, stored as a number. */
export function numberWithFallback(fallback: number): FieldAccess {
  return { read: (v) => numberOr(v, fallback), store: (v) => Number(v) };
}

/** Whether a field of one of the types keeps a stored value: buttons and `noSave` fields have none. */
function isStoredField(types: readonly string[], name: string): boolean {
  return types.some((type) => {
    const field = ComponentRegistry[type].fields[name];
    return field !== undefined && field.type !== "button" && field.noSave !== true;
  });
}

/** Whether the class or one of its bases (below `Object`) defines the member itself. */
function definedByClass(prototype: object, name: string): boolean {
  for (let p: object | null = prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, name)) return true;
  }
  return false;
}

/**
 * Installs get/set accessors for fields of component `type` (or of each of several types one
 * manager class serves) on a manager class's prototype. Every name in `fields` (or the `field` it
 * names) must be a stored field of a type, every name in `recordOnly` must be none, and no name may
 * be defined by the class already; each mistake fails at once.
 * Accessors are not enumerable, like class accessors. Called from the class's static block, the
 * table's functions may use the class's private members.
 */
export function installFieldAccessors<M extends FieldAccessorHost>(
  manager: abstract new (...args: never[]) => M,
  type: string | readonly string[],
  table: FieldAccessorTable<M>,
): void {
  const types = typeof type === "string" ? [type] : type;
  for (const t of types) if (!ComponentRegistry[t]) throw new Error(`${t} is not a component`);
  const prototype = manager.prototype as object;
  const accessors: [string, FieldAccess<M>][] = [];
  for (const [name, access] of Object.entries(table.fields)) {
    const field = access.field ?? name;
    if (!isStoredField(types, field)) throw new Error(`${types.join(", ")} has no stored field ${field}`);
    if (definedByClass(prototype, name)) throw new Error(`${manager.name} already defines ${name}`);
    accessors.push([name, access]);
  }
  for (const [name, access] of Object.entries(table.recordOnly ?? {})) {
    if (types.some((t) => name in ComponentRegistry[t].fields)) throw new Error(`${name} is a field of ${types.join(", ")}`);
    if (definedByClass(prototype, name)) throw new Error(`${manager.name} already defines ${name}`);
    accessors.push([name, access]);
  }
  if (table.allFields) {
    for (const name of new Set(types.flatMap((t) => Object.keys(ComponentRegistry[t].fields)))) {
      if (name in table.fields || !isStoredField(types, name) || definedByClass(prototype, name)) continue;
      accessors.push([name, {}]);
    }
  }
  for (const [name, { read, store, changed = table.changed, field = name }] of accessors) {
    Object.defineProperty(prototype, name, {
      get(this: M) {
        const stored = propertiesOf(this.component)[field];
        return read ? read(stored, this) : stored;
      },
      set(this: M, value: unknown) {
        const properties = propertiesOf(this.component);
        const previous = properties[field];
        properties[field] = store ? store(value, this) : value;
        changed?.(this, previous, field);
      },
      enumerable: false,
      configurable: true,
    });
  }
}
