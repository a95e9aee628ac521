// Menu accelerators as key combinations. An accelerator text ("CmdOrCtrl+Shift+S", "Alt+R", "Esc",
// "F") and a key press become the same canonical text ("ctrl+shift+s"), so the page compares the
// key it sees with the combinations the main process gave it, and the main process finds the item
// a combination names. `keyCombo` is injected into pages as text: it uses nothing from outside.
import type { MenuItemTemplate } from "./Platform.ts";
import type { KeyPress } from "./fieldKeys.ts";

/** The canonical text of a key press: modifiers in the order ctrl, alt, shift, meta, then the key. */
export function keyCombo(press: KeyPress): string {
  const names: Record<string, string> = { esc: "escape", return: "enter", " ": "space", spacebar: "space", del: "delete" };
  const raw = String(press.key).toLowerCase();
  const key = names[raw] ?? raw;
  const parts: string[] = [];
  if (press.control) parts.push("ctrl");
  if (press.alt) parts.push("alt");
  if (press.shift) parts.push("shift");
  if (press.meta) parts.push("meta");
  parts.push(key);
  return parts.join("+");
}

/** The canonical text of an accelerator; null for one that names no key. */
export function parseAccelerator(accelerator: string, isMac = false): string | null {
  const tokens = accelerator.split("+");
  // "CmdOrCtrl++" ends in an empty token pair: the key is "+".
  const key = tokens[tokens.length - 1] === "" ? "+" : tokens[tokens.length - 1];
  const press: KeyPress = { key: key === "Plus" ? "+" : key, control: false, alt: false, shift: false, meta: false };
  for (const token of tokens.slice(0, key === "+" ? -2 : -1)) {
    switch (token.toLowerCase()) {
      case "cmdorctrl":
      case "commandorcontrol":
        if (isMac) press.meta = true;
        else press.control = true;
        break;
      case "ctrl":
      case "control":
        press.control = true;
        break;
      case "cmd":
      case "command":
      case "super":
      case "meta":
        press.meta = true;
        break;
      case "alt":
      case "option":
        press.alt = true;
        break;
      case "shift":
        press.shift = true;
        break;
      default:
        return null;
    }
  }
  return press.key === "" ? null : keyCombo(press);
}

/** The first enabled leaf item the visitor accepts; a disabled menu hides everything below it. */
function walk(menu: readonly MenuItemTemplate[], visit: (item: MenuItemTemplate) => boolean): MenuItemTemplate | null {
  for (const item of menu) {
    if (item.type === "separator" || item.enabled === false) continue;
    if (item.submenu) {
      const inner = walk(item.submenu, visit);
      if (inner) return inner;
    } else if (visit(item)) return item;
  }
  return null;
}

/** The canonical combinations of a menu's enabled items, each once. */
export function menuAccelerators(menu: readonly MenuItemTemplate[] | null, isMac = false): string[] {
  const combos = new Set<string>();
  walk(menu ?? [], (item) => {
    const combo = item.accelerator ? parseAccelerator(item.accelerator, isMac) : null;
    if (combo) combos.add(combo);
    return false;
  });
  return [...combos];
}

/** The first enabled item whose accelerator is the combination; null when none is. */
export function itemForCombo(menu: readonly MenuItemTemplate[] | null, combo: string, isMac = false): MenuItemTemplate | null {
  return walk(menu ?? [], (item) => item.accelerator !== undefined && parseAccelerator(item.accelerator, isMac) === combo);
}
