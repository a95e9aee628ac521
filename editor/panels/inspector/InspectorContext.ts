// What the inspector's editing operations work on: the editor, the inspector's selection list and the
// change refresh. The cells' logic modules take this context, so that Node tests drive them with a
// real editor and scene and a recording refresh, and the Vue components hand them the live one.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";

/** The mixed dash (EN DASH): shown where the selected objects disagree on a value. */
export const MIXED_DASH = "\u2013";

export interface InspectorContext {
  readonly editor: Y3DEditor;
  /** The inspector's selection list (a copy of the last "selected-objects" list). */
  readonly selection: readonly Y3DObject[];
  /** The change refresh: redraw the inspector, mark the project changed, let each selected object check its symbol. */
  changed(): void;
  /** Whether the keyboard focus is inside the component editor (typed values then survive re-renders). */
  focusInComponentEditor(): boolean;
}

/** Runs an operation that may complete later without waiting for it; a failure goes to the developer console. */
export function inBackground(what: string, run: () => unknown): void {
  try {
    const result = run() as { then?: unknown } | undefined;
    if (result && typeof result.then === "function") (result as Promise<unknown>).then(undefined, (error: unknown) => console.error(`[Inspector] ${what} failed:`, error));
  } catch (error) {
    console.error(`[Inspector] ${what} failed:`, error);
  }
}

/** A name of an editor member that other parts install; called when it is an operation. */
export function callEditor(editor: Y3DEditor, member: string, ...args: unknown[]): unknown {
  const operation = (editor as unknown as Record<string, unknown>)[member];
  return typeof operation === "function" ? (operation as (...a: unknown[]) => unknown).apply(editor, args) : undefined;
}

/** Raises "refresh-component" for the animation editor. */
export function raiseRefreshComponent(type: string): void {
  globalThis._events?.invoke("refresh-component", type);
}
