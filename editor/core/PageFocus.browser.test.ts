// The editor's keyboard-focus rules on a real page: which views count as active for the clipboard,
// and what Select All and Deselect All do to text fields, editable elements and everything else.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { Y3DEditor } from "./Y3DEditor.ts";

/**
 * Drives the editor's focus and selection methods against a small layout mounted in a real
 * document. Each test gets a new editor, engine and page, focuses an element by name, calls one
 * method, and then compares the focus, the document's selection and the events collected in
 * `raised`. The helpers read the shared `page` variable, so they work only after buildPage has
 * run.
 */
let engine: TestEngine;
let editor: Y3DEditor;
let page: HTMLDivElement;
let raised: string[];

/** The editor's layout in small: both views, the inspector with a field, and controls outside them. */
function buildPage(): void {
  page = document.createElement("div");
  page.innerHTML = `
    <div id="game3d-container" tabindex="0"><canvas tabindex="0" data-name="canvas3d"></canvas></div>
    <div id="game2d-container" tabindex="0"></div>
    <div class="insp-view"><input data-name="inspectorField" value="Cube"></div>
    <div class="insp-view"><input data-name="secondInspector" value="x"></div>
    <input data-name="field" value="hello">
    <input data-name="checkbox" type="checkbox">
    <textarea data-name="area">one\ntwo</textarea>
    <div data-name="editable" contenteditable="true">rich <b>text</b></div>
    <p data-name="paragraph">plain words</p>
    <button data-name="button">OK</button>`;
  document.body.append(page);
}

/**
 * The two view containers are found by id in the whole document, the rest by data-name inside the
 * page. An unknown name throws, so a typing error fails the test instead of focusing nothing.
 */
function element(name: string): HTMLElement {
  const found = name === "game3d" || name === "game2d" ? document.getElementById(`${name}-container`) : page.querySelector(`[data-name="${name}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no element ${name}`);
  return found;
}

/**
 * Gives the document a non-empty selection outside the text fields, so that an empty one
 * afterwards proves it was cleared. The old ranges go first because addRange does nothing while
 * the selection already holds a range.
 */
function selectParagraph(): void {
  const range = document.createRange();
  range.selectNodeContents(element("paragraph"));
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
}

beforeEach(() => {
  editor = new Y3DEditor();
  engine = createTestEngine({ kind: "editor", hostObject: editor });
  raised = [];
  // The listeners push to whatever array `raised` holds when the event fires, so it is the reset
  // above that separates one test's events from the next.
  for (const name of ["select-all", "deselect-all"]) _events.on(name, () => void raised.push(name));
  buildPage();
});

// The selection belongs to the document and outlives the page element, so it is cleared
// separately. A page left behind would also let the next lookup by id find the old container.
afterEach(() => {
  page.remove();
  document.getSelection()?.removeAllRanges();
  engine.destroy();
});

describe("gameOrInspectorActive", () => {
  it.each([
    ["game3d", true],
    ["canvas3d", true],
    ["game2d", true],
    ["inspectorField", true],
    // Only the first inspector view counts.
    ["secondInspector", false],
    ["field", false],
    ["button", false],
  ])("with the focus on %s answers %s", (name, expected) => {
    element(name).focus();
    // Proves that the focus really landed. Without this, the rows that expect false would also
    // pass when the element could not take the focus.
    expect(document.activeElement).toBe(element(name));
    expect(editor.gameOrInspectorActive()).toBe(expected);
  });

  it("is false while nothing has the focus", () => {
    expect(editor.gameOrInspectorActive()).toBe(false);
  });
});

describe("selectAll", () => {
  it.each([
    ["field", "hello"],
    ["area", "one\ntwo"],
  ])("selects all text of the focused %s", (name, text) => {
    const field = element(name) as HTMLInputElement | HTMLTextAreaElement;
    field.focus();
    // Collapses the selection to a caret after the first character, so the range from 0 to the
    // text's length (5 for "hello", 7 for the two lines) can come only from selectAll.
    field.setSelectionRange(1, 1);
    editor.selectAll();
    expect([field.selectionStart, field.selectionEnd, raised]).toEqual([0, text.length, []]);
  });

  it("makes the whole content of a focused editable element the page's selection", () => {
    element("editable").focus();
    editor.selectAll();
    expect([document.getSelection()!.toString(), raised]).toEqual(["rich text", []]);
  });

  // The checkbox is an INPUT element, but its type is not one that holds text, so it behaves like
  // the button and the view.
  it.each(["button", "game3d", "checkbox"])("with the focus on %s raises select-all", (name) => {
    element(name).focus();
    editor.selectAll();
    expect(raised).toEqual(["select-all"]);
  });
});

describe("deselectAll", () => {
  it.each(["field", "area", "editable"])("takes the focus from the %s and clears the page's selection", (name) => {
    element(name).focus();
    selectParagraph();
    editor.deselectAll();
    expect([document.activeElement === element(name), document.getSelection()!.toString(), raised]).toEqual([false, "", []]);
  });

  it.each(["game2d", "button"])("with the focus on %s clears the page's selection and raises deselect-all", (name) => {
    element(name).focus();
    selectParagraph();
    editor.deselectAll();
    // Unlike the text elements above, a view or button keeps the focus; the page's selection is
    // cleared in both cases.
    expect([document.activeElement, document.getSelection()!.toString(), raised]).toEqual([element(name), "", ["deselect-all"]]);
  });
});
