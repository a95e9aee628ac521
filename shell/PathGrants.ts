// The files a window's page may have the main process read or write. Pages name paths, but only
// paths the main process granted are used: a session's project and the game files it derives, and
// paths the user chose in one of the window's or the session's dialogs. Paths are compared in their
// resolved form, so "a/../b" names the file "b" does.
import { resolve } from "node:path";

export type Access = "read" | "write";

export class PathGrants {
  private readonly entries = new Map<string, Set<Access>>();

  grant(path: string, ...access: Access[]): void {
    const key = resolve(path);
    const set = this.entries.get(key) ?? new Set<Access>();
    for (const a of access) set.add(a);
    this.entries.set(key, set);
  }

  allows(path: string, access: Access): boolean {
    return this.entries.get(resolve(path))?.has(access) ?? false;
  }
}

/** Whether two paths name the same file once resolved. */
export function samePath(a: string, b: string): boolean {
  return resolve(a) === resolve(b);
}
