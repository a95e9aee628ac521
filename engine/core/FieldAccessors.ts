// Field accessors of component managers: scripts and the inspector read and write a component's fields
// as members of its manager (`light.intensity = 2`). Every accessor reads the stored value from the
// component record and a write stores it there, so the record stays the one truth that is saved and
// copied. Which names may have accessors comes from the component registry's field table, so a
// manager can never offer a field its type does not have.
import type { ComponentRecord } from "./ComponentManager.ts";
import { ComponentRegistry } from "./ComponentRegistry.ts";
import { numberOr, propertiesOf } from "./fieldValues.ts";

/** How one accessor turns the stored value into what it reads, and a written value into what it stores. */
export interface FieldAccess<M = unknown> {
  read?: (stored: unknown, manager: M) => unknown;
  store?: (value: unknown, manager: M) => unknown;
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
  /** Also gives a plain accessor to every other stored field of the type the class does not define itself. */
  allFields?: boolean;
  /** Runs after a write has stored its value, for managers that apply a change at once. */
  changed?: (manager: M, name: string) => void;
}

export const asNumber: FieldAccess = { read: (v) => Number(v), store: (v) => Number(v) };
export const asBoolean: FieldAccess = { read: (v) => Boolean(v), store: (v) => Boolean(v) };

/** Read as a number with a fallback for a missing or unreadable value, stored as a number. */
export function numberWithFallback(fallback: number): FieldAccess {
  return { read: (v) => numberOr(v, fallback), store: (v) => Number(v) };
}

/** Whether a field keeps a stored value: buttons and `noSave` fields have none. */
function isStoredField(type: string, name: string): boolean {
  const field = ComponentRegistry[type]?.fields[name];
  return field !== undefined && field.type !== "button" && field.noSave !== true;
}

/** Whether the class or one of its bases (below `Object`) defines the member itself. */
function definedByClass(prototype: object, name: string): boolean {
  for (let p: object | null = prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, name)) return true;
  }
  return false;
}

/**
 * Installs get/set accessors for fields of component `type` on a manager class's prototype. Every
 * name in `fields` (or the `field` it names) must be a stored field of the type, and the name must not
 * be defined by the class already; either mistake fails at once. Accessors are not enumerable, like
 * class accessors. `changed` hears the stored field's name.
 */
export function installFieldAccessors<M extends FieldAccessorHost>(
  manager: abstract new (...args: never[]) => M,
  type: string,
  table: FieldAccessorTable<M>,
): void {
  const schema = ComponentRegistry[type];
  if (!schema) throw new Error(`${type} is not a component`);
  const prototype = manager.prototype as object;
  const accessors: [string, FieldAccess<M>][] = [];
  for (const [name, access] of Object.entries(table.fields)) {
    const field = access.field ?? name;
    if (!isStoredField(type, field)) throw new Error(`${type} has no stored field ${field}`);
    if (definedByClass(prototype, name)) throw new Error(`${manager.name} already defines ${name}`);
    accessors.push([name, access]);
  }
  if (table.allFields) {
    for (const name of Object.keys(schema.fields)) {
      if (name in table.fields || !isStoredField(type, name) || definedByClass(prototype, name)) continue;
      accessors.push([name, {}]);
    }
  }
  const changed = table.changed;
  for (const [name, { read, store, field = name }] of accessors) {
    Object.defineProperty(prototype, name, {
      get(this: M) {
        const stored = propertiesOf(this.component)[field];
        return read ? read(stored, this) : stored;
      },
      set(this: M, value: unknown) {
        propertiesOf(this.component)[field] = store ? store(value, this) : value;
        changed?.(this, field);
      },
      enumerable: false,
      configurable: true,
    });
  }
}
