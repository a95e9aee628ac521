// Mounts the animation editor into an element (the console window's Animation tab) for as long as the
// tab is shown: a fresh editor state over the page's editor, the panel component, and the editor hook
// that tells the editor's Delete to leave objects alone while the animation editor has the focus.
import { createApp, h, ref } from "vue";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { AnimationEditor, type AnimationEditorOptions, type KeyboardArea } from "./AnimationEditor.ts";
import AnimationEditorPanel from "./AnimationEditorPanel.vue";

export interface MountedAnimationEditor {
  readonly state: AnimationEditor;
  unmount(): void;
}

export function mountAnimationEditor(element: HTMLElement, editor: Y3DEditor, options: Pick<AnimationEditorOptions, "addComponent"> = {}): MountedAnimationEditor {
  const panel = ref<{ keyboardArea(): KeyboardArea } | null>(null);
  // The editor's add-component command, run in this page through the bridge's relay of commands.
  const addComponent = options.addComponent ?? ((type: string) => (globalThis as { Y3D?: { invoke?(name: string, ...args: unknown[]): unknown } }).Y3D?.invoke?.("add-component", type));
  const state = new AnimationEditor(editor, { addComponent, keyboardArea: () => panel.value?.keyboardArea() ?? "outside" });
  const app = createApp({ render: () => h(AnimationEditorPanel, { state, ref: panel }) });
  app.mount(element);
  const focused = () => state.timelineHasFocus();
  editor.animationTimelineFocused = focused;
  return {
    state,
    unmount() {
      if (editor.animationTimelineFocused === focused) delete editor.animationTimelineFocused;
      app.unmount();
    },
  };
}
