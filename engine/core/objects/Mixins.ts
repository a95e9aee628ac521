// Adds the members of a "members" class to another class's prototype. Modules that give a class more
// members write them as a class, declare them with module augmentation (`interface Target extends
// TheirMembers {}`), and install them once with `addMembers`.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => unknown;

/** Copies every method and accessor of `source` onto `target.prototype` (a later install replaces an earlier one). */
export function addMembers(target: AnyClass, source: AnyClass): void {
  for (const key of Reflect.ownKeys(source.prototype)) {
    if (key === "constructor") continue;
    Object.defineProperty(target.prototype, key, Object.getOwnPropertyDescriptor(source.prototype, key)!);
  }
}
