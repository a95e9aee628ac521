// The one pending rename of all object rows: a new schedule replaces it; a double click or a drag
// start cancels it.
export const RENAME_DELAY_MS = 500;
let pending: ReturnType<typeof setTimeout> | null = null;

export function scheduleRename(start: () => void): void {
  cancelPendingRename();
  pending = setTimeout(() => {
    pending = null;
    start();
  }, RENAME_DELAY_MS);
}

export function cancelPendingRename(): void {
  if (pending !== null) clearTimeout(pending);
  pending = null;
}

/** Whether a rename waits for its delay. */
export const renamePending = (): boolean => pending !== null;
