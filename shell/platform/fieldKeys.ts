// The editing keys a focused text field keeps for itself in an editor window. While the page reports
// a text field in focus, Command/Control (without Alt) with C, V, X or A runs the field's own copy,
// paste, cut or select-all and the key press goes neither to the page's handlers nor to the menu
// shortcuts; with Z the field's own undo (redo with Shift) runs and the key press still goes on to
// the page. The function is injected into pages as text, so it uses nothing from outside its body.

export interface KeyPress {
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export type FieldCommand = "copy" | "paste" | "cut" | "selectAll" | "undo" | "redo";

export interface FieldKey {
  /** The field's own command that the key runs. */
  command: FieldCommand;
  /** Whether the page's handlers (and so the menu shortcuts) still get the key press. */
  reachesPage: boolean;
}

/** What the key press does while a text field keeps its editing keys; null for keys it leaves alone. */
export function fieldEditingKey(input: KeyPress): FieldKey | null {
  if (!(input.control || input.meta) || input.alt) return null;
  const key = String(input.key).toLowerCase();
  if (key === "c") return { command: "copy", reachesPage: false };
  if (key === "v") return { command: "paste", reachesPage: false };
  if (key === "x") return { command: "cut", reachesPage: false };
  if (key === "a") return { command: "selectAll", reachesPage: false };
  if (key === "z") return { command: input.shift ? "redo" : "undo", reachesPage: true };
  return null;
}
