// Reading component field values at use: records come from files, the inspector and scripts, so a
// value may be missing, null, a numeric text or something else entirely.

/** Whether a field holds a value at all (not missing and not null). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value as a finite number (numbers and numeric texts), else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}


/** The record's properties, made empty when the record has none. */
export function propertiesOf(component: { properties?: Record<string, unknown> }): Record<string, unknown> {
  if (!component.properties || typeof component.properties !== "object") component.properties = {};
  return component.properties;
}
