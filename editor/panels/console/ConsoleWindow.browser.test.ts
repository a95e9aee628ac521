// The console window on the real editor page: its size and place under the UI scale, collapsing,
// tabs and moving; the game's console lines in the panel, stacked and cleared (also while the panel
// is not shown); and the command line running code in the sandbox of the object being edited.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../engine/page/componentManagers.ts";
import { storeConsoleLine } from "../../core/ConsoleStore.ts";
import { editorProject } from "../../../test/fixtures/editorProject.ts";
import { openLoadedEditorPage, useEditorPage, type OpenEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { until } from "../../../test/fixtures/panelPage.ts";

const editorPage = useEditorPage({ width: 480, height: 300 });

/** The project loaded, with the editor's console sink filling the store as the page's own does. */
async function openLoaded(manifest = {}): Promise<OpenEditorPage> {
  const p = await openLoadedEditorPage(editorPage, { project: editorProject({ manifest }) });
  const editor = p.page.editor;
  // The sink is set only once the page is open, so p.lines gets from here just what arrives later,
  // while the store may already hold lines from loading.
  editor.onConsoleMessage = (line) => {
    p.lines.push(line);
    storeConsoleLine(editor, line);
  };
  // The helpers below cast their query results without a null check, so the window has to be in
  // the document before a test goes on.
  await until(() => document.querySelector(".y3d-console-window") !== null);
  return p;
}

const win = () => document.querySelector(".y3d-console-window") as HTMLElement;
/**
 * Rounded to whole pixels, so that fractions from scaling or layout do not break the exact
 * comparisons.
 */
const box = () => {
  const r = win().getBoundingClientRect();
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
};
/**
 * Each shown line as level, badge and text; a line without a badge element gives "", the same as
 * stackBadge gives for a count of 1.
 */
const texts = () => [...win().querySelectorAll(".cp-line")].map((l) => [(l as HTMLElement).dataset.level, l.querySelector(".cp-badge")?.textContent ?? "", l.querySelector(".cp-text")!.textContent]);
const clearButton = () => win().querySelector(".cp-clear") as HTMLButtonElement;
const command = () => win().querySelector(".cp-command") as HTMLInputElement | null;
const tab = (name: string) => win().querySelector(`.cw-tab[data-tab="${name}"]`) as HTMLButtonElement;
const frame = () => new Promise((r) => requestAnimationFrame(r));

describe("the console window", { timeout: 120_000 }, () => {
  it("sits at the bottom left at 800 × 250, scaled by --editor-ui-scale, keeps its bottom edge when collapsed, moves and resizes", async () => {
    await openLoaded();
    const page = { width: document.body.clientWidth, height: document.body.clientHeight };
    // 260 is the height of 250 plus the margin of 10 below it; x falls under 10 once the page is
    // narrower than 810.
    expect(box()).toEqual({ x: Math.min(10, page.width - 800), y: page.height - 260, width: 800, height: 250 });
    document.documentElement.style.setProperty("--editor-ui-scale", "0.5");
    try {
      // The new scale reaches the window some time after the property is set, so the test polls
      // for 800 × 0.5 = 400 before it reads the height.
      await until(() => box().width === 400);
      expect(box().height).toBe(125);
      const bottom = box().y + box().height;
      (win().querySelector(".cw-collapse") as HTMLButtonElement).click();
      // The collapsed size of 180 × 44 at half scale is 90 × 22; the bottom edge must be where it
      // was at 125 pixels high.
      await until(() => box().width === 90);
      expect([box().height, box().y + box().height, win().querySelector(".cw-title")!.textContent]).toEqual([22, bottom, "Console"]);
      expect(win().querySelectorAll(".cw-resize").length).toBe(0);
      (win().querySelector(".cw-expand") as HTMLButtonElement).click();
      await until(() => box().width === 400);
      expect(box().y + box().height).toBe(bottom);

      const handle = win().querySelector(".cw-move") as HTMLElement;
      const start = box();
      // The press goes to the handle but the moves go to window, as a drag must go on when the
      // pointer leaves the handle. From (50, 500) to (80, 440) the travel is +30 and -60, in page
      // pixels and not divided by the scale.
      handle.dispatchEvent(new PointerEvent("pointerdown", { button: 0, clientX: 50, clientY: 500, bubbles: true }));
      window.dispatchEvent(new PointerEvent("pointermove", { clientX: 80, clientY: 440 }));
      window.dispatchEvent(new PointerEvent("pointerup", { clientX: 80, clientY: 440 }));
      // Comes after the release, so it must not move the window any further.
      window.dispatchEvent(new PointerEvent("pointermove", { clientX: 300, clientY: 100 }));
      await frame();
      expect([box().x, box().y]).toEqual([start.x + 30, start.y - 60]);
    } finally {
      // The property sits on the root element, so it is removed even when an expectation fails;
      // otherwise the half scale would stay on for whatever is measured next.
      document.documentElement.style.removeProperty("--editor-ui-scale");
    }
    await until(() => box().width === 800);

    // The bottom-right corner resizes, down to the Console tab's least width.
    const corner = win().querySelector(".cw-resize-se") as HTMLElement;
    const r = corner.getBoundingClientRect();
    // The scale is 1 again, so a travel of -150 gives 800 - 150 = 650. The second move is also
    // measured from the press: 800 - 600 = 200 is under the Console tab's least width and is held
    // at 400.
    corner.dispatchEvent(new PointerEvent("pointerdown", { button: 0, clientX: r.left, clientY: r.top, bubbles: true }));
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: r.left - 150, clientY: r.top }));
    await frame();
    expect([box().width, box().height]).toEqual([650, 250]);
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: r.left - 600, clientY: r.top }));
    window.dispatchEvent(new PointerEvent("pointerup"));
    await frame();
    expect(box().width).toBe(400);
  });

  it("shows the game's lines by level, stacks them up to 999+, and clears the store", async () => {
    const p = await openLoaded();
    const editor = p.page.editor;
    // Drops whatever loading the project has logged, so that the exact counts below start from
    // zero.
    storeConsoleLine(editor, { level: "clear" });
    await until(() => texts().length === 0);
    expect(clearButton().disabled).toBe(true);
    p.event("csm", { level: "warn", message: "slow frame" });
    p.event("csm", { level: "error", message: "Bad thing" });
    p.event("csm", { level: "log", message: "Bad thing" });
    await until(() => texts().length === 3);
    // Stacking is still off, so the two "Bad thing" lines would be separate even at one level, and
    // no line has a badge.
    expect(texts()).toEqual([["warn", "", "slow frame"], ["error", "", "Bad thing"], ["log", "", "Bad thing"]]);
    const colour = (i: number) => getComputedStyle(win().querySelectorAll(".cp-line")[i]).color;
    expect([colour(0), colour(1)]).toEqual(["rgb(255, 191, 71)", "rgb(255, 92, 92)"]);

    // With the three lines above, 999 ticks and one tock make the 1003 lines waited for below.
    for (let i = 0; i < 999; i++) storeConsoleLine(editor, { level: "log", message: "tick" });
    storeConsoleLine(editor, { level: "log", message: "tock" });
    // The newest line is kept in view while the list is scrolled to its end, and left alone once the user scrolls up.
    const list = win().querySelector(".cp-lines") as HTMLElement;
    // Allows 5 pixels of slack, since scroll positions can be fractional and need not reach the
    // exact end.
    const atEnd = () => list.scrollHeight - list.scrollTop - list.clientHeight <= 5;
    await until(() => texts().length === 1003 && atEnd());
    list.scrollTop = 0;
    // The browser sends its own scroll event only later; sending one by hand lets a listener see
    // the new position before the next line is stored.
    list.dispatchEvent(new Event("scroll"));
    storeConsoleLine(editor, { level: "log", message: "tock" });
    await until(() => texts().length === 1004);
    // Two frames leave time for a late scroll to the end, so a scrollTop of 0 afterwards means the
    // list was left alone.
    await frame();
    await frame();
    expect(list.scrollTop).toBe(0);
    (win().querySelector(".cp-stack input") as HTMLInputElement).click();
    // The 1004 lines fall into five groups: three single lines, 999 ticks and 2 tocks. "Bad thing"
    // stays twice because its levels differ.
    await until(() => texts().length === 5);
    expect(texts().slice(3)).toEqual([["log", "999", "tick"], ["log", "2", "tock"]]);
    // The thousandth tick turns the badge from "999" to "999+" and is counted at index 3, the
    // group's first place, not at the end.
    storeConsoleLine(editor, { level: "log", message: "tick" });
    await until(() => texts()[3][1] === "999+");

    clearButton().click();
    await until(() => texts().length === 0);
    // Reads editor.console afresh, because clearing puts a new array there and an earlier
    // reference would still hold the old lines.
    expect([editor.console, clearButton().disabled]).toEqual([[], true]);
  });

  it("empties the store on a hidden clear-console, and widens for the Animation tab", async () => {
    const p = await openLoaded();
    const editor = p.page.editor;
    storeConsoleLine(editor, { level: "log", message: "before" });
    const width = box().width;
    tab("animation").click();
    await until(() => win().dataset.tab === "animation");
    // The Animation tab takes the console panel out of the document, and its least width of 800
    // gives way to a narrower page.
    expect([win().querySelector(".y3d-console-panel"), box().width]).toEqual([null, Math.min(800, document.body.clientWidth)]);
    expect(width).toBeLessThanOrEqual(box().width);
    // Invoked while no console panel is in the document, and checked without waiting: the store
    // must be empty as soon as invoke returns.
    globalThis._events.invoke("clear-console");
    expect(editor.console).toEqual([]);
    tab("console").click();
    await until(() => win().querySelector(".y3d-console-panel") !== null);
    expect(texts()).toEqual([]);
    storeConsoleLine(editor, { level: "log", message: "again" });
    // Collapsing removes the panel as well, so this covers the second way of being hidden, now
    // with a "clear" line instead of the event.
    (win().querySelector(".cw-collapse") as HTMLButtonElement).click();
    await until(() => win().querySelector(".y3d-console-panel") === null);
    storeConsoleLine(editor, { level: "clear" });
    expect(editor.console).toEqual([]);
  });

  it("runs a typed line in the focus object's YorvaScript sandbox, >x printing x, with a history", async () => {
    const p = await openLoaded();
    const editor = p.page.editor;
    const field = command()!;
    expect(field.placeholder).toBe("YorvaScript ⏎");
    field.focus();
    // With an empty history up() returns null, and the field must keep its text.
    await userEvent.keyboard("{ArrowUp}");
    expect(field.value).toBe("");
    // The ">" turns this into console.log(1 + 2), and the printed line starts with the name of the
    // object it ran in, here _root as no focus has been set yet.
    await userEvent.type(field, ">1 + 2{Enter}");
    await until(() => texts().some(([, , text]) => text === "[_root] 3"));
    expect(field.value).toBe("");

    // The same command line now runs in Group: both the prefix and self.name follow the focus at
    // the time of submitting.
    editor.focus = globalThis._root!.findDeep("Group")!;
    await userEvent.type(field, ">self.name{Enter}");
    await until(() => texts().some(([, , text]) => text === "[Group] Group"));
    await userEvent.type(field, 'console.warn("typed"){Enter}');
    await until(() => texts().some(([level, , text]) => level === "warn" && text === "[Group] typed"));
    await userEvent.type(field, ">{Enter}");
    // A lone ">" prints nothing but the prefix, so the text is trimmed before it is compared.
    await until(() => texts().at(-1)![2]?.trim() === "[Group]");

    await userEvent.keyboard("{ArrowUp}");
    expect(field.value).toBe(">");
    // Newest first, the history is ">", the console.warn line, ">self.name", ">1 + 2". The third
    // Up shows ">self.name" and leaves the position one older, at index 3.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(field.value).toBe(">self.name");
    // The caret may be put at the end of the text a little after the value changes, hence the two
    // frames.
    await frame();
    await frame();
    expect(field.selectionStart).toBe(field.value.length);
    // Down shows the entry Up showed last once more, then walks newer, then empties the line.
    const downs: string[] = [];
    // From index 3 the Downs read indexes 2, 1 and 0, and the fourth, already at 0, empties the
    // line.
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard("{ArrowDown}");
      downs.push(field.value);
    }
    expect(downs).toEqual([">self.name", 'console.warn("typed")', ">", ""]);

    // No command line while the project's container is not open.
    const root = globalThis._root as unknown as { zip: unknown };
    const zip = root.zip;
    // Changing zip is followed by "scene-loaded" both times, and the test waits for the field to
    // go and come back. The original zip is put back, so the project is left as it was.
    root.zip = undefined;
    globalThis._events.invoke("scene-loaded");
    await until(() => command() === null);
    root.zip = zip;
    globalThis._events.invoke("scene-loaded");
    await until(() => command() !== null);
  });

  it("keeps a failing JavaScript command in the line and out of the history", async () => {
    const p = await openLoaded({ scriptingEngine: "javascript" });
    const field = command()!;
    expect(field.placeholder).toBe("JavaScript ⏎");
    await userEvent.type(field, ">self.name + '!'{Enter}");
    // Looks in the store and not at the shown lines; "_root!" can only come from the expression
    // having been evaluated.
    await until(() => p.page.editor.console.some((l) => l.message.includes("_root!")));
    expect(field.value).toBe("");
    await userEvent.type(field, "this is not code{Enter}");
    // The failed text stays in the field, where it can be corrected, while the command that ran
    // has emptied it.
    expect(field.value).toBe("this is not code");
    await userEvent.clear(field);
    // The field is cleared by hand so that the text after Up must come from the history; getting
    // the earlier command shows that the failed one was not added.
    await userEvent.keyboard("{ArrowUp}");
    expect(field.value).toBe(">self.name + '!'");
  });
});
