// The top toolbar as data: its fifteen buttons in five groups (tooltip, what a click does, when the
// button is highlighted or disabled) over the toolbar's copy of the editor state, and the build
// progress display's phase table.
import type { EditorMode, EditorTool, TransformTool } from "../../core/EditorTool.ts";

/** The toolbar's own copy of what it shows; the editor stays the owner of every value. */
export interface ToolbarState {
  tool: EditorTool;
  transformTool: TransformTool;
  mode: EditorMode;
  lightsEnabled: boolean;
  fogEnabled: boolean;
  flatFocus: boolean;
  building: boolean;
  /** The latest build phase word received, "" before the first. */
  phase: string;
  loaded: boolean;
  /** Whether the page's root object exists and whether the editor's focus is it. */
  hasRoot: boolean;
  focusIsRoot: boolean;
}

/** What the toolbar's clicks reach: the editor's setters and switches, and the shell's build. */
export interface ToolbarTarget {
  setTool(tool: EditorTool): unknown;
  setTransformTool(tool: TransformTool): unknown;
  setMode(mode: EditorMode): unknown;
  lightsEnabled: unknown;
  fogEnabled: unknown;
  flatFocus: boolean;
  editCode(): unknown;
  onEditorFocusChanged?: () => unknown;
}

export interface ToolbarActions {
  editor: ToolbarTarget;
  raise(event: string): unknown;
  buildAndPlay(): unknown;
  openProjectPopup(): unknown;
}

export type ToolbarGroup = "tools" | "transform" | "actions" | "mode" | "view";

export interface ToolbarButton {
  group: ToolbarGroup;
  tooltip: string;
  /** The button's text in place of an icon ("2D", "3D"). */
  text?: string;
  /** A glyph for the button; the icons are free to choose. */
  icon?: string;
  highlighted(state: ToolbarState): boolean;
  disabled(state: ToolbarState): boolean;
  /** Changes the toolbar's value first, then hands it to the editor. */
  press(state: ToolbarState, actions: ToolbarActions): void;
}

const never = () => false;

/** The three choices the toolbar shows, with the editor setter each one goes through. */
interface Choices {
  tool: EditorTool;
  transformTool: TransformTool;
  mode: EditorMode;
}

const SETTERS: { [K in keyof Choices]: (editor: ToolbarTarget, value: Choices[K]) => unknown } = {
  tool: (e, v) => e.setTool(v),
  transformTool: (e, v) => e.setTransformTool(v),
  mode: (e, v) => e.setMode(v),
};

/** A button that picks one value of a choice and is highlighted while the toolbar shows it. */
function choiceButton<K extends keyof Choices>(group: ToolbarGroup, tooltip: string, look: { icon?: string; text?: string }, key: K, value: Choices[K]): ToolbarButton {
  return {
    group, tooltip, ...look,
    highlighted: (s) => s[key] === value,
    disabled: never,
    press: (s, a) => {
      (s as Choices)[key] = value;
      SETTERS[key](a.editor, value);
    },
  };
}

const toolButton = (tooltip: string, icon: string, tool: EditorTool) => choiceButton("tools", tooltip, { icon }, "tool", tool);
const transformButton = (tooltip: string, icon: string, tool: TransformTool) => choiceButton("transform", tooltip, { icon }, "transformTool", tool);
const modeButton = (mode: EditorMode) => choiceButton("mode", `${mode} edit mode`, { text: mode }, "mode", mode);

/** Lights (the scene's own lights instead of the editor light) and Fog (the scene's fog in the view). */
const switchButton = (tooltip: string, icon: string, key: "lightsEnabled" | "fogEnabled"): ToolbarButton => ({
  group: "view", tooltip, icon,
  highlighted: (s) => s[key],
  disabled: never,
  press: (s, a) => {
    s[key] = !s[key];
    a.editor[key] = s[key];
  },
});

export const TOOLBAR_BUTTONS: readonly ToolbarButton[] = [
  toolButton("Select", "➤", "select"),
  toolButton("3D camera look", "◉", "look"),
  toolButton("Pan", "✥", "pan"),
  transformButton("Translate tool", "✛", "translate"),
  transformButton("Rotate tool", "⟳", "rotate"),
  transformButton("Scale tool", "⤢", "scale"),
  { group: "actions", tooltip: "Find & Replace", icon: "⌕", highlighted: never, disabled: never, press: (_s, a) => void a.raise("open-script-find-dialog") },
  { group: "actions", tooltip: "Build and play", icon: "▶", highlighted: never, disabled: (s) => s.building, press: (_s, a) => void a.buildAndPlay() },
  { group: "actions", tooltip: "Code editor", icon: "{ }", highlighted: never, disabled: never, press: (_s, a) => void a.editor.editCode() },
  modeButton("2D"),
  modeButton("3D"),
  switchButton("Lights", "☀", "lightsEnabled"),
  switchButton("Fog", "☁", "fogEnabled"),
  {
    // Highlighted while the dimming is in force, that is while flat focus is off.
    group: "view", tooltip: "Focus", icon: "◐",
    highlighted: (s) => !s.flatFocus,
    disabled: (s) => !s.hasRoot || s.focusIsRoot,
    press: (s, a) => {
      s.flatFocus = !s.flatFocus;
      a.editor.flatFocus = s.flatFocus;
      if (s.hasRoot) a.editor.onEditorFocusChanged?.();
    },
  },
  { group: "view", tooltip: "Project settings", icon: "⚙", highlighted: never, disabled: never, press: (_s, a) => void a.openProjectPopup() },
];

export const TOOLBAR_GROUPS: readonly ToolbarGroup[] = ["tools", "transform", "actions", "mode", "view"];

/** A click: a disabled button ignores it. */
export function pressToolbarButton(button: ToolbarButton, state: ToolbarState, actions: ToolbarActions): boolean {
  if (button.disabled(state)) return false;
  button.press(state, actions);
  return true;
}

/** A disabled button is never shown highlighted. */
export function isHighlighted(button: ToolbarButton, state: ToolbarState): boolean {
  return !button.disabled(state) && button.highlighted(state);
}

/** The progress display for each phase word a save or build sends: its label and the bar's filled fraction. */
export const BUILD_PHASES: Readonly<Record<string, { label: string; filled: number }>> = {
  cloning: { label: "Cloning", filled: 0 },
  making: { label: "Making", filled: 1 / 4 },
  compressing: { label: "Compressing", filled: 2 / 4 },
  storing: { label: "Storing", filled: 2 / 4 },
  writing: { label: "Writing", filled: 3 / 4 },
  finished: { label: "Finished", filled: 1 },
};

export function buildPhaseDisplay(phase: unknown): { label: string; filled: number } {
  return typeof phase === "string" && Object.hasOwn(BUILD_PHASES, phase) ? BUILD_PHASES[phase] : { label: "Building", filled: 0 };
}
