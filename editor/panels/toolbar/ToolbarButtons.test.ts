/*
 * Runs the toolbar's button table without a page, using a plain state object and a fake editor
 * that logs its method calls. A press goes through the disabled check, changes the state and then
 * reaches the editor or another action, so the tests compare the state, the log and the highlight.
 * Lights, Fog and Focus write editor fields directly, which the log does not show, so those are
 * read from the fake editor itself.
 */
import { describe, expect, it } from "vitest";
import { buildPhaseDisplay, isHighlighted, pressToolbarButton, TOOLBAR_BUTTONS, type ToolbarActions, type ToolbarState } from "./ToolbarButtons.ts";

/**
 * The overrides are spread last, so a test names only the values that differ from an idle, loaded
 * 3D editor.
 */
const state = (over: Partial<ToolbarState> = {}): ToolbarState => ({
  tool: "select", transformTool: "translate", mode: "3D", lightsEnabled: false, fogEnabled: false, flatFocus: false,
  building: false, phase: "", loaded: true, hasRoot: true, focusIsRoot: false, ...over,
});

function actions() {
  const calls: unknown[][] = [];
  const editor = {
    setTool: (t: unknown) => calls.push(["setTool", t]),
    setTransformTool: (t: unknown) => calls.push(["setTransformTool", t]),
    setMode: (m: unknown) => calls.push(["setMode", m]),
    lightsEnabled: false as unknown,
    fogEnabled: false as unknown,
    flatFocus: false,
    editCode: () => calls.push(["editCode"]),
    onEditorFocusChanged: () => calls.push(["onEditorFocusChanged"]),
  };
  const a: ToolbarActions = { editor, raise: (e) => calls.push(["raise", e]), buildAndPlay: () => calls.push(["buildAndPlay"]), openProjectPopup: () => calls.push(["openProjectPopup"]) };
  return { a, calls, editor };
}

/**
 * Buttons are looked up by tooltip, so renaming one in the table breaks the tests that use it.
 */
const button = (tooltip: string) => TOOLBAR_BUTTONS.find((b) => b.tooltip === tooltip)!;

describe("toolbar buttons", () => {
  it("has fifteen buttons in five groups, in order", () => {
    expect(TOOLBAR_BUTTONS.map((b) => `${b.group}:${b.tooltip}`)).toEqual([
      "tools:Select", "tools:3D camera look", "tools:Pan", "transform:Translate tool", "transform:Rotate tool", "transform:Scale tool",
      "actions:Find & Replace", "actions:Build and play", "actions:Code editor", "mode:2D edit mode", "mode:3D edit mode",
      "view:Lights", "view:Fog", "view:Focus", "view:Project settings",
    ]);
    expect(TOOLBAR_BUTTONS.filter((b) => b.text).map((b) => b.text)).toEqual(["2D", "3D"]);
  });

  // Each row gives the tooltip, the single call expected and the state change. An empty change
  // marks a button that is never highlighted, so the highlight check is skipped for it.
  it.each([
    ["Pan", ["setTool", "pan"], { tool: "pan" }],
    ["Rotate tool", ["setTransformTool", "rotate"], { transformTool: "rotate" }],
    ["2D edit mode", ["setMode", "2D"], { mode: "2D" }],
    ["Find & Replace", ["raise", "open-script-find-dialog"], {}],
    ["Build and play", ["buildAndPlay"], {}],
    ["Code editor", ["editCode"], {}],
    ["Project settings", ["openProjectPopup"], {}],
  ])("%s does its action and highlights by the toolbar's value", (tooltip, call, change) => {
    const s = state();
    const { a, calls } = actions();
    expect(pressToolbarButton(button(tooltip), s, a)).toBe(true);
    expect(calls).toEqual([call]);
    expect(s).toMatchObject(change);
    if (Object.keys(change).length) expect(isHighlighted(button(tooltip), s)).toBe(true);
  });

  it("toggles lights and fog on the editor", () => {
    const s = state();
    const { a, editor } = actions();
    pressToolbarButton(button("Lights"), s, a);
    pressToolbarButton(button("Fog"), s, a);
    expect([s.lightsEnabled, s.fogEnabled, editor.lightsEnabled, editor.fogEnabled]).toEqual([true, true, true, true]);
    expect([isHighlighted(button("Lights"), s), isHighlighted(button("Fog"), s)]).toEqual([true, true]);
    // The second press flips the state back to false and copies it to the editor, so both have to
    // agree again.
    pressToolbarButton(button("Lights"), s, a);
    expect([editor.lightsEnabled, isHighlighted(button("Lights"), s)]).toEqual([false, false]);
  });

  it("keeps Focus dimmed at the root and without a root; inside an object it switches flat focus", () => {
    const focus = button("Focus");
    // Flat focus is off in both states, which alone would highlight the button. Being disabled
    // overrides that and also stops the press before any call.
    for (const s of [state({ focusIsRoot: true }), state({ hasRoot: false })]) {
      const { a, calls } = actions();
      expect([pressToolbarButton(focus, s, a), isHighlighted(focus, s), calls]).toEqual([false, false, []]);
    }
    const s = state();
    const { a, calls, editor } = actions();
    // The highlight is the inverse of flat focus: false shows it lit, and the press that sets true
    // puts it out.
    expect(isHighlighted(focus, s)).toBe(true);
    pressToolbarButton(focus, s, a);
    expect([editor.flatFocus, isHighlighted(focus, s), calls]).toEqual([true, false, [["onEditorFocusChanged"]]]);
  });

  it("refuses Build and play while a save or build runs", () => {
    const { a, calls } = actions();
    expect(pressToolbarButton(button("Build and play"), state({ building: true }), a)).toBe(false);
    expect(calls).toEqual([]);
  });

  // Compressing and storing share the halfway mark. "toString" is inherited by every plain object,
  // so it would be found by a bare lookup; only the table's own keys count, and it falls back to
  // Building at 0.
  it.each([
    ["cloning", "Cloning", 0],
    ["making", "Making", 0.25],
    ["compressing", "Compressing", 0.5],
    ["storing", "Storing", 0.5],
    ["writing", "Writing", 0.75],
    ["finished", "Finished", 1],
    ["", "Building", 0],
    ["toString", "Building", 0],
  ])("shows the phase %j as %s at %d", (phase, label, filled) => {
    expect(buildPhaseDisplay(phase)).toEqual({ label, filled });
  });
});
