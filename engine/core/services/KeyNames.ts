// Short key names that callers ask the input manager for, and the physical key codes (the `code`
// values of keyboard events) that count for each. Names are matched without regard to case.

/** Names of more than one character; the lists are shared and never change. */
export const KEY_NAME_CODES: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ["shift", ["ShiftLeft", "ShiftRight"]],
  ["ctrl", ["ControlLeft", "ControlRight"]],
  ["control", ["ControlLeft", "ControlRight"]],
  ["alt", ["AltLeft", "AltRight"]],
  ["meta", ["MetaLeft", "MetaRight"]],
  ["space", ["Space"]],
  ["arrowup", ["ArrowUp"]],
  ["arrowdown", ["ArrowDown"]],
  ["arrowleft", ["ArrowLeft"]],
  ["arrowright", ["ArrowRight"]],
  ["esc", ["Escape"]],
  ["escape", ["Escape"]],
  ["tab", ["Tab"]],
  ["enter", ["Enter", "NumpadEnter"]],
  ["return", ["Enter", "NumpadEnter"]],
]);

/** Single characters: a letter of either case is its "Key" code, a digit its "Digit" code (the keypad does not count). */
export const SINGLE_CHAR_CODES: ReadonlyMap<string, readonly string[]> = (() => {
  const map = new Map<string, readonly string[]>();
  for (let c = 65; c <= 90; c++) {
    const upper = String.fromCharCode(c);
    const codes = ["Key" + upper];
    map.set(upper, codes);
    map.set(upper.toLowerCase(), codes);
  }
  for (let d = 0; d <= 9; d++) map.set(String(d), ["Digit" + d]);
  return map;
})();

/**
 * The codes that count for a key name, or null when the name is itself the one code to test (any
 * code of the standard, such as "Delete" or "KeyW", can be asked for directly).
 */
export function keyCodesOf(name: string): readonly string[] | null {
  if (name.length === 1) return SINGLE_CHAR_CODES.get(name) ?? null;
  return KEY_NAME_CODES.get(name.toLowerCase()) ?? null;
}
