// The sets and maps YorvaScript scripts make: the platform's own, with `length` (the number of
// members) and `remove(item)` (whether it was present), the names scripts use for lists too.

export class ScriptSet<T = unknown> extends Set<T> {
  get length(): number {
    return this.size;
  }

  remove(item: T): boolean {
    return this.delete(item);
  }
}

export class ScriptMap<K = unknown, V = unknown> extends Map<K, V> {
  get length(): number {
    return this.size;
  }

  remove(key: K): boolean {
    return this.delete(key);
  }
}
