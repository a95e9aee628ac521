// The editor's UI scale: the page style variable "--editor-ui-scale" as a number (1 when it is no
// number above 0), read again when the page root's style or class changes and when the page is
// resized. The value changes (and so redraws) only when the number does.
import { onBeforeUnmount, ref, type Ref } from "vue";
import { uiScaleOf } from "./ConsoleWindowGeometry.ts";

export const UI_SCALE_VARIABLE = "--editor-ui-scale";

export function readUiScale(): number {
  return uiScaleOf(getComputedStyle(document.documentElement).getPropertyValue(UI_SCALE_VARIABLE));
}

/** The scale, kept current while the calling component lives; `onChange` runs after each change. */
export function useUiScale(onChange?: (scale: number) => void): Ref<number> {
  const scale = ref(readUiScale());
  const reread = () => {
    const next = readUiScale();
    if (next === scale.value) return;
    scale.value = next;
    onChange?.(next);
  };
  const observer = new MutationObserver(reread);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["style", "class"] });
  window.addEventListener("resize", reread);
  onBeforeUnmount(() => {
    observer.disconnect();
    window.removeEventListener("resize", reread);
  });
  return scale;
}
