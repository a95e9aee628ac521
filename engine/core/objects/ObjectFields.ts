// Data fields of scene objects. A child is reachable on its parent under its name, so a name must
// never equal a field, whether or not the field is set yet. Each module that keeps data on scene
// objects states its fields as an interface and a table made by `objectFields`: the compiler holds
// the two equal (a name missing from the table, or one too many, is an error), the object type
// extends the interface, and the assembled class gets an unset slot on its prototype for every
// name of the table. So every declared field is a member of every object from the start, and the
// name rule reads the prototype alone.

/** Every field name of `T`, optional ones included. */
export type FieldTable<T> = { readonly [K in keyof T]-?: true };

/** A module's field table, checked against its field interface. */
export function objectFields<T>(table: FieldTable<T>): FieldTable<T> {
  return Object.freeze(table);
}

/**
 * Gives the class's prototype an unset, writable slot for each field of the table that it does not
 * have yet. Writing the field on an object makes it the object's own, as for any data property.
 */
export function addFieldSlots(target: abstract new (...args: never[]) => unknown, table: object): void {
  for (const name of Object.keys(table)) {
    if (name in target.prototype) continue;
    Object.defineProperty(target.prototype, name, { value: undefined, writable: true, enumerable: false, configurable: true });
  }
}
