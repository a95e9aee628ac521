// Accelerator texts and key presses meet in one canonical form; a menu gives the combinations of
// its enabled items and finds the item a combination names.
import { describe, expect, it } from "vitest";
import { itemForCombo, keyCombo, menuAccelerators, parseAccelerator } from "./accelerators.ts";
import type { MenuItemTemplate } from "./Platform.ts";

/**
 * Expected values are built by `keyCombo` itself, so the table checks that both functions agree
 * without fixing the spelling of a combination.
 */
const press = (key: string, mods: Partial<{ control: boolean; alt: boolean; shift: boolean; meta: boolean }> = {}) =>
  keyCombo({ key, control: false, alt: false, shift: false, meta: false, ...mods });

describe("accelerators", () => {
  // The rows cover what must not matter, such as the order of modifiers and the case of a letter,
  // and the names that differ from the key: "Esc" for Escape, and "Plus" because + separates the
  // parts.
  it.each([
    ["CmdOrCtrl+Shift+S", press("S", { control: true, shift: true })],
    ["CmdOrCtrl+Enter", press("Enter", { control: true })],
    ["CmdOrCtrl+=", press("=", { control: true })],
    ["CmdOrCtrl+-", press("-", { control: true })],
    ["CmdOrCtrl+,", press(",", { control: true })],
    ["Shift+Alt+T", press("T", { alt: true, shift: true })],
    ["Alt+Shift+T", press("t", { alt: true, shift: true })],
    ["Esc", press("Escape")],
    ["Delete", press("Delete")],
    ["[", press("[")],
    ["F", press("f")],
    ["Alt+Command+I", press("i", { alt: true, meta: true })],
    ["CmdOrCtrl+Plus", press("+", { control: true })],
  ])("%s is the key press %s", (accelerator, combo) => {
    expect(parseAccelerator(accelerator)).toBe(combo);
  });

  it("is Command on macOS and Control elsewhere, and names no key for an unknown modifier", () => {
    // The second argument selects macOS, where the same text gives meta instead of control.
    expect(parseAccelerator("CmdOrCtrl+S", true)).toBe(press("s", { meta: true }));
    expect(parseAccelerator("Hyper+S")).toBeNull();
    // Guards the table above: if `keyCombo` dropped the modifiers, wrong pairs could still compare
    // equal.
    expect(press("S", { control: true })).not.toBe(press("s"));
  });

  it("gives the enabled items' combinations and finds an item only where it and every menu above it are enabled", () => {
    // Each menu holds a reason to be left out: a separator that carries an accelerator, an enabled
    // item below a disabled menu, and a disabled item below an enabled one.
    const menu: MenuItemTemplate[] = [
      { label: "File", submenu: [{ label: "Save", accelerator: "CmdOrCtrl+S" }, { type: "separator", accelerator: "CmdOrCtrl+X" }] },
      { label: "Object", enabled: false, submenu: [{ label: "Group", accelerator: "CmdOrCtrl+Alt+G" }] },
      { label: "Tools", submenu: [{ label: "Off", accelerator: "V", enabled: false }, { label: "Scale", accelerator: "S" }] },
    ];
    // Only Save and Scale remain, in menu order and in canonical form, so "CmdOrCtrl+S" appears as
    // "ctrl+s".
    expect(menuAccelerators(menu)).toEqual(["ctrl+s", "s"]);
    expect(itemForCombo(menu, "ctrl+s")?.label).toBe("Save");
    // Group is not disabled itself; its parent Object is, and that hides it.
    expect(itemForCombo(menu, "ctrl+alt+g")).toBeNull();
    expect(itemForCombo(menu, "v")).toBeNull();
    expect(itemForCombo(null, "s")).toBeNull();
  });
});
