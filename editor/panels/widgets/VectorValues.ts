// The values of a vector edited on several objects at once: each axis is a number, or the mixed
// marker "-" when the objects differ (on the way in) or each keeps its own (on the way out).

export const MIXED = "-";
export type AxisValue = number | typeof MIXED;
export type VectorAxis = "x" | "y" | "z";
export type VectorRecord = Partial<Record<VectorAxis, unknown>>;

/** One axis over every record: the shared value, or "-" when they differ, the list is empty or the value is missing. */
export function mixedAxis(values: readonly VectorRecord[], axis: VectorAxis): unknown {
  if (values.length === 0) return MIXED;
  const first = values[0]?.[axis];
  for (const record of values) if (!Object.is(record?.[axis], first)) return MIXED;
  return first === undefined || first === null ? MIXED : first;
}

/** Text a field shows for an axis value. */
export const axisText = (value: unknown): string => (value === MIXED ? MIXED : String(value));

/** A field's text as an axis value: "-", "" and "+" are mixed; otherwise the leading decimal number ("1.5abc" is 1.5). */
export function parseAxis(text: string): AxisValue {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === MIXED || trimmed === "+") return MIXED;
  const value = Number.parseFloat(trimmed);
  return Number.isFinite(value) ? value : MIXED;
}

/** The key that tells whether the list's content changed (the text of every record's axes). */
export function vectorListKey(values: readonly VectorRecord[], axes: readonly VectorAxis[]): string {
  return JSON.stringify(values.map((record) => axes.map((axis) => String(record?.[axis]))));
}
