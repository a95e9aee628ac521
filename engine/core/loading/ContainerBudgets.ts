// What opening a container may cost. A game file comes from outside, so the loader keeps its cost in
// proportion to its real content: the file, each entry read whole as text and all entries together
// have a byte budget, and scene trees a depth budget and an object budget. The defaults lie far above
// anything a real game holds; a page or a test may set others. Every refusal names what it refused
// and the limit.

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

export interface ContainerBudgetSettings {
  /** Largest container file, in bytes. */
  maxFileBytes: number;
  /** Largest entry read whole as text (the JSON entries, symbol files, scripts, materials), inflated. */
  maxTextEntryBytes: number;
  /** Largest sum of the inflated sizes of all entries of one container. */
  maxTotalBytes: number;
  /** Deepest an object may lie below the page root (a top-level scene object lies at depth 1). */
  maxObjectDepth: number;
  /** Most objects one scene (or one created record) may make, symbol instances counted with their content. */
  maxSceneObjects: number;
}

export const DEFAULT_CONTAINER_BUDGETS: Readonly<ContainerBudgetSettings> = Object.freeze({
  maxFileBytes: 2 * GIB,
  maxTextEntryBytes: 512 * MIB,
  maxTotalBytes: 4 * GIB,
  maxObjectDepth: 1000,
  maxSceneObjects: 1_000_000,
});

let current: Readonly<ContainerBudgetSettings> = DEFAULT_CONTAINER_BUDGETS;

export const ContainerBudgets = {
  get(): Readonly<ContainerBudgetSettings> {
    return current;
  },

  /** Sets the given budgets; a value that is no positive number leaves its budget as it was. */
  set(changes: Partial<ContainerBudgetSettings>): void {
    const next = { ...current };
    for (const key of Object.keys(DEFAULT_CONTAINER_BUDGETS) as (keyof ContainerBudgetSettings)[]) {
      const value = changes[key];
      if (typeof value === "number" && value > 0) next[key] = Math.floor(value);
    }
    current = Object.freeze(next);
  },

  reset(): void {
    current = DEFAULT_CONTAINER_BUDGETS;
  },
};

/** A byte count as a limit reads best: whole GiB, MiB or KiB when it is one, else bytes. */
export function byteSize(bytes: number): string {
  for (const [unit, size] of [["GiB", GIB], ["MiB", MIB], ["KiB", KIB]] as const) {
    if (bytes >= size && bytes % size === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} bytes`;
}

/** Fails when a container file is larger than its budget. */
export function checkFileSize(address: string, bytes: number): void {
  const limit = current.maxFileBytes;
  if (bytes > limit) throw new Error(`${address} is too large to open: ${bytes} bytes, over the limit of ${byteSize(limit)}`);
}

/** The refusal of an entry too large to read as text, or null. `size` is its inflated size, when known. */
export function textEntryProblem(path: string, size: number | undefined): string | null {
  const limit = current.maxTextEntryBytes;
  if (size === undefined || size <= limit) return null;
  return `${path} is too large to read: it inflates to ${size} bytes, over the limit of ${byteSize(limit)} for a text entry`;
}

/** What the total check needs of an archive: each listed path with its inflated size, when known. */
export interface SizedListing {
  forEach(callback: (path: string, entry: { size?: number }) => void): void;
}

/** Fails when the entries of a container inflate to more than the total budget, naming the largest. */
export function checkTotalSize(address: string, zip: SizedListing): void {
  let total = 0;
  let largest = { path: "", size: -1 };
  zip.forEach((path, entry) => {
    const size = entry.size ?? 0;
    total += size;
    if (size > largest.size) largest = { path, size };
  });
  const limit = current.maxTotalBytes;
  if (total <= limit) return;
  throw new Error(
    `${address} is too large to open: its entries inflate to ${total} bytes in total, over the limit of ${byteSize(limit)} (the largest is ${largest.path}, ${largest.size} bytes)`,
  );
}

/** The refusal of records that the check found too deep or too many, or null; `subject` begins it. */
export function recordCheckProblem(subject: string, check: { tooDeep: boolean; tooMany: boolean }): string | null {
  if (check.tooDeep) return `${subject} is refused: its objects nest deeper than the limit of ${current.maxObjectDepth} levels`;
  if (check.tooMany) return `${subject} is refused: it would make more than the limit of ${current.maxSceneObjects} objects, symbol instances counted with their content`;
  return null;
}
