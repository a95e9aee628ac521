// Script input to a number: the value converted with the platform's number rules, and 0 when that
// gives NaN or the value is absent. Values that cannot be converted at all (symbols, records whose
// conversion throws) count as NaN, so a script's bad argument never breaks a setter.
export function numberOrZero(value: unknown): number {
  if (typeof value === "number") return value === value ? value : 0;
  if (value === undefined || value === null) return 0;
  let n: number;
  try {
    n = Number(value);
  } catch {
    return 0;
  }
  return n === n ? n : 0;
}
