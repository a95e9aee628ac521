// The player's 2D input on the real player page in Chromium, with real keyboard, mouse and touch
// input: typing into the two fields of a fixture game (Tab, Enter, a selection replaced by typing, a
// double-click word selection, copy and paste), and presses, releases and drags on two overlapping
// shapes, checked against what the game's scripts log.
import { describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { INPUT_BOXES, NOTES_TEXT, inputGame2D } from "../../test/fixtures/inputGame2D.ts";
import { findNamed, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";
import type { TextInput2D } from "./TextInput2D.ts";

const player = usePlayerPage({ width: 400, height: 200 });

async function openGame() {
  const { page, bridge } = await player.open(inputGame2D());
  await waitFor(() => (page.host.renderer2d as unknown as Renderer2D | undefined)?._renderObjects.length === 6, "a frame with every object");
  const renderer = page.host.renderer2d as unknown as Renderer2D;
  const input = renderer.textInput as unknown as TextInput2D;
  const text = (name: string) => (findNamed(globalThis._root as unknown as RenderNode2D & { name?: string }, name)!.getComponent!("Text2D") as unknown as { text: string }).text;
  /** Client position (CSS pixels from the canvas's top left) of a world point. */
  const client = (x: number, y: number) => ({
    x: (x * renderer._devA + renderer._devE) / devicePixelRatio,
    y: (y * renderer._devD + renderer._devF) / devicePixelRatio,
  });
  const lines = () => bridge.messagesOf("log").map((m) => m.replace(/^\[[^\]]*\]\s*/, ""));
  const state = () => ({ active: (input.active?.obj as { name?: string } | undefined)?.name ?? null, selA: input.selA, selB: input.selB, caret: input.caret });
  return { renderer, input, text, client, lines, state };
}

/** A left-button mouse event through Chromium's input pipeline, at a client position. */
function mouse(type: "mousePressed" | "mouseReleased" | "mouseMoved", p: { x: number; y: number }) {
  return cdp().send("Input.dispatchMouseEvent", { type, x: p.x, y: p.y, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1 });
}

/** Whether every line was logged, in this order (other lines may come between). */
function inOrder(lines: string[], expected: string[]): boolean {
  let at = 0;
  for (const line of lines) if (line.endsWith(expected[at] ?? "\u0000")) at++;
  return at === expected.length;
}

describe("typing into 2D input fields", () => {
  it("types, moves with Tab, ends with Enter or breaks the line, and the scripts hear every change", async () => {
    const game = await openGame();
    const [nx, ny] = INPUT_BOXES.name;
    await userEvent.click(game.renderer.domElement, { position: game.client(nx + 40, ny + 15) });
    // The field shows its placeholder: the caret goes to 0.
    expect(game.state()).toEqual({ active: "Name", selA: 0, selB: 0, caret: 0 });
    // A typed backslash and n stay two characters, and the caret follows the text area.
    await userEvent.keyboard("Ann\\n");
    await waitFor(() => game.text("Name") === "Ann\\n", "the typed text");
    expect(game.state()).toEqual({ active: "Name", selA: 5, selB: 5, caret: 5 });
    await waitFor(() => inOrder(game.lines(), ["Name is A", "Name is An", "Name is Ann", "Name is Ann\\", "Name is Ann\\n"]), "the script's lines");

    // Tab selects the whole text of the next field; typing replaces that selection.
    await userEvent.keyboard("{Tab}");
    expect(game.state()).toEqual({ active: "Notes", selA: 0, selB: NOTES_TEXT.length, caret: NOTES_TEXT.length });
    await userEvent.keyboard("Hi");
    await waitFor(() => game.text("Notes") === "Hi", "the replaced selection");
    // Enter breaks the line in a multi-line field.
    await userEvent.keyboard("{Enter}yo");
    await waitFor(() => game.text("Notes") === "Hi\nyo", "the second line");
    expect(game.state()).toEqual({ active: "Notes", selA: 5, selB: 5, caret: 5 });
    expect(game.lines()).toContain("Notes is Hi\n");

    // Tab goes by tab index (0, 1, 2, 5) and wraps round; Shift+Tab goes back.
    const visits: unknown[] = [];
    for (const keys of ["{Tab}", "{Tab}", "{Tab}", "{Shift>}{Tab}{/Shift}", "{Tab}"]) {
      await userEvent.keyboard(keys);
      visits.push([game.state().active, game.state().selA, game.state().selB]);
    }
    expect(visits).toEqual([["Pin", 0, 3], ["Cover", 0, 3], ["Name", 0, 5], ["Cover", 0, 3], ["Name", 0, 5]]);
    // Enter in a single-line field ends the editing without a line break.
    await userEvent.keyboard("{Enter}");
    expect(game.state().active).toBeNull();
    expect(game.text("Name")).toBe("Ann\\n");
    // Keys after the editing ended change nothing.
    await userEvent.keyboard("zz");
    expect([game.text("Name"), game.text("Notes")]).toEqual(["Ann\\n", "Hi\nyo"]);
  });

  it("selects by dragging and a word by double-click, copies it, and pastes it into the other field", async () => {
    const game = await openGame();
    const [x, y] = INPUT_BOXES.notes;
    // From left of the text to past its end, back to the middle: the selection follows the pointer.
    await mouse("mousePressed", game.client(x + 1, y + 12));
    await mouse("mouseMoved", game.client(x + 150, y + 12));
    expect(game.state()).toEqual({ active: "Notes", selA: 0, selB: NOTES_TEXT.length, caret: NOTES_TEXT.length });
    await mouse("mouseReleased", game.client(x + 150, y + 12));
    await mouse("mouseMoved", game.client(x + 1, y + 12));
    expect(game.state()).toMatchObject({ selA: 0, selB: NOTES_TEXT.length });
    // "say foo_1" at 18 px: "foo_1" starts about 35 units into the text.
    const onWord = game.client(x + 4 + 50, y + 12);
    await userEvent.click(game.renderer.domElement, { position: onWord });
    await userEvent.dblClick(game.renderer.domElement, { position: onWord });
    expect(game.state()).toEqual({ active: "Notes", selA: 4, selB: 9, caret: 9 });
    await userEvent.copy();
    const [nx, ny] = INPUT_BOXES.name;
    await userEvent.click(game.renderer.domElement, { position: game.client(nx + 40, ny + 15) });
    await userEvent.paste();
    await waitFor(() => game.text("Name") === "foo_1", "the pasted word");
    expect(game.state()).toEqual({ active: "Name", selA: 5, selB: 5, caret: 5 });
    expect(game.lines()).toContain("Name is foo_1");
    // Clicking outside every field ends the editing.
    await userEvent.click(game.renderer.domElement, { position: game.client(200, 190) });
    expect(game.state().active).toBeNull();
  });
  it("types after a password field's own text, and a click where fields overlap takes the one drawn on top", async () => {
    const game = await openGame();
    const pin = findNamed(globalThis._root as unknown as RenderNode2D & { name?: string }, "Pin")!;
    // As a script's focus() does: the field becomes active when next drawn, the caret after its 3 characters.
    (pin.getComponent!("Text2D") as unknown as { focus(): void }).focus();
    await waitFor(() => game.state().active === "Pin", "the focused field");
    expect(game.state()).toEqual({ active: "Pin", selA: 3, selB: 3, caret: 3 });
    await userEvent.keyboard("4");
    await waitFor(() => game.text("Pin") === "1234", "the typed digit after the real text");
    expect(game.lines()).toContain("Pin is 1234");
    // Keys typed while the field's object is hidden still edit its text.
    (pin as unknown as { visible: boolean }).visible = false;
    await userEvent.keyboard("5");
    await waitFor(() => game.text("Pin") === "12345", "the digit typed while hidden");
    (pin as unknown as { visible: boolean }).visible = true;

    const [cx, cy] = INPUT_BOXES.cover;
    await userEvent.click(game.renderer.domElement, { position: game.client(cx + 10, cy + 5) });
    expect(game.state().active).toBe("Cover");
    await userEvent.click(game.renderer.domElement, { position: game.client(cx - 10, cy + 5) });
    expect(game.state().active).toBe("Pin");
  });
});

describe("2D pointer events for scripts", () => {
  it("a click on two overlapping shapes reaches both, front first; a drag off the front one ends without a release", async () => {
    const game = await openGame();
    expect(game.renderer._renderObjects.map((o) => (o as { name?: string }).name)).toEqual(["Front", "Back", "Cover", "Pin", "Notes", "Name"]);
    await userEvent.click(game.renderer.domElement, { position: game.client(300, 60) });
    await waitFor(() => game.lines().includes("Back up mouse"), "the release");
    const pointer = game.lines().filter((l) => / (down|release|up) /.test(l));
    expect(pointer).toEqual(["Front down mouse", "Back down mouse", "Front release mouse", "Front up mouse", "Back release mouse", "Back up mouse"]);

    const before = game.lines().length;
    const start = game.client(350, 100);
    const off = game.client(200, 180);
    await userEvent.hover(game.renderer.domElement, { position: start });
    await mouse("mousePressed", start);
    await mouse("mouseMoved", off);
    await mouse("mouseReleased", off);
    await waitFor(() => game.lines().includes("Front out") && game.lines().slice(before).includes("Front up mouse"), "the drag's end");
    expect(game.lines().slice(before).filter((l) => l.startsWith("Front ") && !l.endsWith("over"))).toEqual(["Front down mouse", "Front out", "Front up mouse"]);
  });

  it("keeps two touches apart: a second finger lifted over a held shape neither releases it nor ends its press", async () => {
    const game = await openGame();
    // Chromium's touch input: a start adds the new points, a move moves the listed ones, an end lifts the listed ones.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number; id: number }[]) => cdp().send("Input.dispatchTouchEvent", { type, touchPoints: points });
    let lifts = 0;
    globalThis._input.addEventListener("touchend", () => void lifts++);
    const onFront = { ...game.client(350, 100), id: 1 };
    const elsewhere = { ...game.client(200, 180), id: 2 };
    await touch("touchStart", [onFront]);
    await waitFor(() => game.lines().some((l) => l.startsWith("Front down ")), "the first finger's press");
    const id = game.lines().find((l) => l.startsWith("Front down "))!.slice("Front down ".length);
    expect(id).not.toBe("mouse");
    // The second finger lands elsewhere, slides onto the held shape and lifts there.
    await touch("touchStart", [elsewhere]);
    const slid = { ...game.client(340, 95), id: 2 };
    await touch("touchMove", [slid]);
    await touch("touchEnd", [slid]);
    await waitFor(() => lifts === 1, "the second finger's lift");
    expect(game.lines().filter((l) => l.startsWith("Front release") || l.startsWith("Front up"))).toEqual([]);
    // The first finger moves (the pointer position is the last touch point seen) and lifts over the shape.
    const moved = { ...onFront, x: onFront.x + 2 };
    await touch("touchMove", [moved]);
    await touch("touchEnd", [moved]);
    await waitFor(() => game.lines().includes(`Front up ${id}`), "the first finger's release");
    expect(game.lines().filter((l) => / (down|release|up) /.test(l))).toEqual([`Front down ${id}`, `Front release ${id}`, `Front up ${id}`]);
  });
});
