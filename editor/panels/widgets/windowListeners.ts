// Page-wide listeners that a gesture or a component adds together and removes together.

type WindowListeners = { [K in keyof WindowEventMap]?: (event: WindowEventMap[K]) => void };

/** Adds the listeners to the window; the answer removes every one of them again. */
export function listenOnWindow(listeners: WindowListeners): () => void {
  const entries = Object.entries(listeners) as [string, EventListener][];
  for (const [name, listener] of entries) window.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of entries) window.removeEventListener(name, listener);
  };
}
