// Adds the members of a "members" class to another class's prototype. A class assembled from members
// classes of several modules installs them all in its own module, and its type extends the same
// members classes there, so the type and the run time name the same members.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => unknown;

/** Copies every method and accessor of `source` onto `target.prototype` (a later install replaces an earlier one). */
export function addMembers(target: AnyClass, source: AnyClass): void {
  for (const key of Reflect.ownKeys(source.prototype)) {
    if (key === "constructor") continue;
    Object.defineProperty(target.prototype, key, Object.getOwnPropertyDescriptor(source.prototype, key)!);
  }
}
