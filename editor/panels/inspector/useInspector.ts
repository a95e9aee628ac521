// How the inspector's components reach the one inspector state: the root provides it with the
// render tick (raised on every refresh) and the shell's bridge; every cell reads the tick in its
// render, so that a refresh redraws them all.
import { inject, provide, type Ref } from "vue";
import type { ContextMenuItem } from "../../../shell/bridge/channelMap.ts";
import type { InspectorState } from "./InspectorState.ts";

/** What the inspector uses of the shell's bridge `Y3D`. */
export interface InspectorBridge {
  openContextMenu(request: { template: ContextMenuItem[]; x: number; y: number }): void;
  getSystemFonts?(): Promise<string[]>;
}

export interface InspectorHandle {
  state: InspectorState;
  /** Rises on every refresh of the inspector. */
  tick: Ref<number>;
  bridge: InspectorBridge | undefined;
}

const KEY = Symbol("inspector");

export function provideInspector(handle: InspectorHandle): void {
  provide(KEY, handle);
}

export function useInspector(): InspectorHandle {
  const handle = inject<InspectorHandle>(KEY);
  if (!handle) throw new Error("An inspector part is used outside the inspector");
  return handle;
}

/** The class of the component editor's element; the keyboard focus inside it keeps typed values. */
export const COMPONENT_EDITOR_CLASS = "y3d-component-editor";

export function focusInsideComponentEditor(): boolean {
  const active = globalThis.document?.activeElement;
  return Boolean(active && active.closest(`.${COMPONENT_EDITOR_CLASS}`));
}

/** The Enter rule of the inspector's fields: Enter is swallowed and the field loses the keyboard focus, which commits it. */
export function enterLeaves(event: KeyboardEvent): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  (event.target as HTMLElement).blur();
}
