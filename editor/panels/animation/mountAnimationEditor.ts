// Mounts the Animation tab's content into an element for as long as the tab is shown, for a host
// that is not a Vue template (a Vue host uses `AnimationTab` directly).
import { createApp, h, shallowRef } from "vue";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import type { AnimationEditor } from "./AnimationEditor.ts";
import AnimationTab from "./AnimationTab.vue";

export interface MountedAnimationEditor {
  readonly state: AnimationEditor;
  unmount(): void;
}

export function mountAnimationEditor(element: HTMLElement, editor: Y3DEditor, options: { addComponent?: (type: string) => unknown } = {}): MountedAnimationEditor {
  const tab = shallowRef<{ state: AnimationEditor } | null>(null);
  const app = createApp({ render: () => h(AnimationTab, { editor, addComponent: options.addComponent, ref: tab }) });
  app.mount(element);
  return {
    state: tab.value!.state,
    unmount: () => app.unmount(),
  };
}
