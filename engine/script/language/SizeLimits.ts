// How large one operation may make an array or a text. The host engine aborts the whole page (not a
// catchable error) when one array grows past its own limit, and spends seconds on one call over an
// array of hundreds of millions of holes, so every array the interpreter builds in one operation,
// and every array or text that a known host operation would build, is bounded here first: past
// the bound the script gets a runtime error that names what was being made.
import type { ScriptErrors } from "./ScriptErrors.ts";

/** Items of one array built in one operation (a literal, a spread, a host call's result). */
export const MAX_ITEMS = 2 ** 24;

/** Characters of one text the interpreter builds (joining with `+`, templates, text forms of lists). */
export const MAX_TEXT = 2 ** 28;

/** Items copied between two readings of the clock while one operation builds a large value. */
export const CLOCK_STRIDE = 1 << 16;

export function tooManyItems(errors: ScriptErrors, what: string, items: number): Error {
  return errors.YRuntime(`YorvaScript: ${what} is too large: ${items} items (at most ${MAX_ITEMS})`);
}

export function tooLongText(errors: ScriptErrors, what: string, length: number): Error {
  return errors.YRuntime(`YorvaScript: ${what} is too long: ${length} characters (at most ${MAX_TEXT})`);
}

export function checkItems(errors: ScriptErrors, what: string, items: number): void {
  if (items > MAX_ITEMS) throw tooManyItems(errors, what, items);
}

export function checkTextLength(errors: ScriptErrors, what: string, length: number): void {
  if (length > MAX_TEXT) throw tooLongText(errors, what, length);
}

const SIZE_FAILURES = ["Invalid string length", "Invalid array length", "Invalid typed array length", "Array buffer allocation failed"];

/** Whether `e` is the host's own failure for a text or array past its limits. */
export function isHostSizeFailure(e: unknown): boolean {
  if (!(e instanceof RangeError)) return false;
  const m = e.message;
  return typeof m === "string" && SIZE_FAILURES.some((text) => m.startsWith(text));
}

const OVERFLOW = "Maximum call stack size exceeded";

/**
 * Whether `e` is the host's stack overflow, or a host operation's failure for want of stack (a
 * regular expression compiled at the limit fails with a text that ends in the overflow's). It is
 * asked where the stack is nearly used up, so it makes no call a compact comparison does not need.
 */
export function isHostStackOverflow(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const m = e.message;
  if (m === OVERFLOW) return true;
  return typeof m === "string" && m.length > OVERFLOW.length && m.endsWith(OVERFLOW);
}
