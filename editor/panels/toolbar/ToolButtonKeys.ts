// Enter and the space bar press the focused tool button (of the toolbar and of the draw bar) and do
// nothing else; on any other element they keep their normal behaviour. One page-wide listener serves
// every mounted bar.

/** The class that marks a tool button. */
export const TOOL_BUTTON_CLASS = "y3d-tool-button";

let users = 0;

function isToolButtonKey(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== "Enter" && event.key !== " ") return null;
  const target = document.activeElement;
  return target instanceof HTMLElement && target.classList.contains(TOOL_BUTTON_CLASS) ? target : null;
}

function onKeyDown(event: KeyboardEvent): void {
  const button = isToolButtonKey(event);
  if (!button) return;
  event.preventDefault();
  if (!event.repeat) button.click();
}

// A button would press itself once more when the space bar goes up.
function onKeyUp(event: KeyboardEvent): void {
  if (isToolButtonKey(event)) event.preventDefault();
}

/** Installs the page's listener while at least one bar uses it; answers the operation that releases this use. */
export function useToolButtonKeys(): () => void {
  if (users++ === 0) {
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--users === 0) {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
    }
  };
}
