// Closes a floating picker: while active, a mouse press outside all the given elements, or Escape
// anywhere, calls the dismiss action. Listeners exist only while active and while the owner lives.
import { onBeforeUnmount, watch, type Ref } from "vue";

export function useDismissOnOutside(elements: Ref<HTMLElement | null | undefined>[], dismiss: () => void, active: Ref<boolean>): void {
  const onPress = (event: MouseEvent) => {
    const target = event.target as Node | null;
    if (elements.some((element) => element.value && target && element.value.contains(target))) return;
    dismiss();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") dismiss();
  };
  // Presses are seen in the capture phase, so a popup that keeps its presses from the page is still
  // told apart; keys in the bubble phase, so a field inside handles its own Escape first.
  const attach = () => {
    document.addEventListener("mousedown", onPress, true);
    document.addEventListener("keydown", onKey);
  };
  const detach = () => {
    document.removeEventListener("mousedown", onPress, true);
    document.removeEventListener("keydown", onKey);
  };
  watch(active, (on) => (on ? attach() : detach()), { immediate: true });
  onBeforeUnmount(detach);
}
