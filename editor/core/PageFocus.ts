// What the editor asks of the page's keyboard focus and text selection. Where there is no page
// document (Node, workers) nothing has the focus and nothing is selected.

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(["text", "search", "url", "tel", "password", "email", "number"]);

function pageDocument(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

/** The element with the keyboard focus, or nothing. */
export function focusedElement(): Element | null {
  return pageDocument()?.activeElement ?? null;
}

/** A single-line text field or a text area. */
export function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (!element || typeof element.tagName !== "string") return false;
  const tag = element.tagName.toUpperCase();
  if (tag === "TEXTAREA") return true;
  return tag === "INPUT" && TEXT_INPUT_TYPES.has(((element as HTMLInputElement).type || "text").toLowerCase());
}

export function isEditableContent(element: Element | null): boolean {
  return (element as HTMLElement | null)?.isContentEditable === true;
}

/** Whether the keyboard focus lies inside one of the given elements (missing ones count as none). */
export function focusIsInside(...containers: (Element | null | undefined)[]): boolean {
  const focused = focusedElement();
  if (!focused) return false;
  return containers.some((container) => container?.contains(focused) === true);
}

/** Whether the keyboard focus lies inside the 3D view, the 2D view or the inspector's view. */
export function focusInViewsOrInspector(): boolean {
  const doc = pageDocument();
  if (!doc) return false;
  return focusIsInside(doc.getElementById("game3d-container"), doc.getElementById("game2d-container"), doc.querySelector(".insp-view"));
}

/**
 * Selects all text of the focused text field or editable element; answers false (and does nothing)
 * when the focus is elsewhere.
 */
export function selectAllFocusedText(): boolean {
  const focused = focusedElement();
  if (isTextField(focused)) {
    focused.select();
    return true;
  }
  if (isEditableContent(focused)) {
    const selection = pageDocument()?.getSelection();
    const range = pageDocument()?.createRange();
    if (selection && range) {
      range.selectNodeContents(focused as Node);
      selection.removeAllRanges();
      selection.addRange(range);
    }
    return true;
  }
  return false;
}

/**
 * Clears the page's text selection and takes the focus from a focused text field or editable element;
 * answers whether such an element had the focus.
 */
export function releaseTextFocus(): boolean {
  pageDocument()?.getSelection()?.removeAllRanges();
  const focused = focusedElement();
  if (!isTextField(focused) && !isEditableContent(focused)) return false;
  (focused as HTMLElement).blur?.();
  return true;
}
