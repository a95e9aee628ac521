// The animation editor on the real editor page, driven by the real mouse and keyboard: recording a
// gizmo move at the half-second mark, playing the clip back, selecting, dragging and zooming on the
// key grid, reading the fields, and pasting a key and undoing it; the clip file is read back by the
// Animation component's own loader.
import { afterEach, describe, expect, it } from "vitest";
import "../../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { AnimationManager } from "../../../engine/scene3d/AnimationManager.ts";
import { clipRecord } from "../../../test/fixtures/animation.ts";
import { editorProject, editorProjectObjects, RED_BOX_AT, viewPoint } from "../../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { fixtureAssetId } from "../../../test/fixtures/gameZip.ts";
import { waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { doubleClickAt, keyDown, keyUp, mouseDown, mouseUp, moveTo, wheel } from "../../../test/fixtures/realMouse.ts";
import { createTransformGizmo, type Y3DTransformGizmo } from "../../tools/Y3DTransformGizmo.ts";
import { mountAnimationEditor, type MountedAnimationEditor } from "./mountAnimationEditor.ts";

const W = 320;
const H = 200;
const MOVE_PATH = "assets/Clips/Move.anim";
const MOVE_ID = fixtureAssetId(MOVE_PATH);
const editorPage = useEditorPage({ width: W, height: H });
/** The whole test page, where the console window sits at its bottom left. */
const fullEditorPage = useEditorPage({ width: 800, height: 600 });

/** The project's boxes, the red one animated with an empty 1 s clip. */
function animatedBoxProject(): Uint8Array {
  const objects = editorProjectObjects();
  objects[0].components = [...(objects[0].components ?? []), { type: "Animation", properties: { clips: [MOVE_ID] }, enabled: true }];
  return editorProject({ objects, files: { [MOVE_PATH]: JSON.stringify(clipRecord(1, [])) } });
}

let mounted: MountedAnimationEditor | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  mounted?.unmount();
  host?.remove();
  mounted = host = null;
});

async function openAnimated() {
  const p = editorPage.open({ project: animatedBoxProject(), options: { createGizmo: createTransformGizmo } });
  (p.page.editor as unknown as { applyProjectSettings: () => void }).applyProjectSettings = () => {
    (p.page.editor.gtaoPass as { enabled: boolean }).enabled = false;
  };
  await waitFor(() => p.page.editor.loaded, "the project to load");
  host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;top:${H + 10}px;width:800px;height:260px`;
  document.body.append(host);
  const editor = p.page.editor;
  const box = globalThis._root!.findDeep("Red Box") as Y3DObject;
  mounted = mountAnimationEditor(host, editor);
  editor.setSelection([box]);
  await waitFor(() => host!.querySelector(".anim-ruler") !== null, "the timeline to show");
  const q = <T extends Element = HTMLElement>(selector: string) => host!.querySelector(selector) as T;
  return { ...p, editor, box, state: mounted.state, q, manager: box._animation as AnimationManager, gizmo: editor.gizmo as unknown as Y3DTransformGizmo };
}

async function click(element: Element, at?: [number, number]) {
  const box = element.getBoundingClientRect();
  await moveTo(element, at ?? [box.width / 2, box.height / 2]);
  await mouseDown();
  await mouseUp();
}

/** Where a frame's cell of a row sits in the grid, in grid pixels (cell centre). */
const cellPoint = (frame: number, row: number, width = 10): [number, number] => [frame * width + width / 2, row * 25 + 12];
const framesOf = (row: Element | null) => [...(row?.querySelectorAll(".anim-cell") ?? [])].map((c) => Number((c as HTMLElement).dataset.frame));

describe("the animation editor on the editor page", { timeout: 120_000 }, () => {
  it("records a gizmo move at frame 30 as two keys, plays it back, and undoes a pasted key", async () => {
    const { editor, box, state, q, manager, gizmo } = await openAnimated();
    expect(q(".anim-editor").getBoundingClientRect().width).toBeGreaterThanOrEqual(800);
    expect(q<HTMLSelectElement>(".anim-clip").selectedOptions[0].textContent).toBe("Move");

    await click(q(".anim-record"));
    await waitFor(() => state.recording, "recording to start");
    await click(q(".anim-ruler"), [300, 12]);
    await waitFor(() => state.playhead === 0.5, "the playhead at frame 30");

    // Drag the gizmo's X arrow one unit to the right.
    const canvas = editor.renderer3d!.domElement;
    document.getElementById("game3d-container")!.focus();
    await waitFor(() => gizmo._group.visible, "the handles to show");
    const start = box.object3d.position.clone();
    await moveTo(canvas, viewPoint({ x: RED_BOX_AT.x + 0.6, y: RED_BOX_AT.y, z: RED_BOX_AT.z }, W, H));
    await waitFor(() => gizmo._hover === "tX", "the X arrow to be hovered");
    await mouseDown();
    await moveTo(canvas, viewPoint({ x: RED_BOX_AT.x + 1.6, y: RED_BOX_AT.y, z: RED_BOX_AT.z }, W, H), 5);
    await mouseUp();
    await waitFor(() => !gizmo.busy, "the drag to end");
    const moved = box.object3d.position.clone();
    expect(moved.x - start.x).toBeGreaterThan(0.5);

    await waitFor(() => framesOf(q(".anim-row")).length === 2, "two recorded keys");
    expect(q(".anim-track").textContent).toBe("Self (Red Box)");
    expect(framesOf(q(".anim-row"))).toEqual([0, 30]);

    await click(q(".anim-record"));
    await waitFor(() => !state.recording, "recording to stop");
    expect(box.object3d.position.distanceTo(start)).toBeLessThan(1e-9);

    // Play: the box follows the keys, read at the times the clip reached.
    const samples: [number, number][] = [];
    await click(q(".anim-start"));
    await waitFor(() => state.playhead === 0, "the playhead at the start");
    expect(box.object3d.position.distanceTo(start)).toBeLessThan(1e-9);
    await click(q(".anim-play"));
    await waitFor(() => state.playing, "playback to start");
    expect(q(".anim-play").title).toBe("Pause");
    const clipState = manager.getClipState(MOVE_ID)!;
    await waitFor(() => {
      if (clipState.playing) samples.push([clipState.time, box.object3d.position.x]);
      return !state.playing;
    }, "playback to end");
    const during = samples.filter(([time]) => time > 0.02 && time < 0.48);
    expect(new Set(during.map(([time]) => time)).size, JSON.stringify(samples)).toBeGreaterThanOrEqual(2);
    for (const [time, x] of during) expect(x).toBeCloseTo(start.x + (moved.x - start.x) * (time / 0.5), 4);
    expect(state.playhead).toBe(0);
    expect(q(".anim-play").title).toBe("Play");

    // Select the key cell at frame 30 with a click, copy it, paste it at frame 45, then undo.
    await click(q(".anim-grid"), cellPoint(30, 0));
    await waitFor(() => state.selection.keys.length === 1, "the cell's key selected");
    expect(q(".anim-cell.selected").dataset.frame).toBe("30");
    expect(document.activeElement).toBe(q(".anim-grid"));
    globalThis._events.invoke("copy");
    await click(q(".anim-ruler"), [450, 12]);
    await waitFor(() => state.playhead === 0.75, "the playhead at frame 45");
    q(".anim-grid").focus();
    globalThis._events.invoke("paste");
    await waitFor(() => framesOf(q(".anim-row")).length === 3, "the pasted key");
    expect(editor.steps.at(-1)?.name).toBe("Paste key(s)");
    await editor.undo();
    await waitFor(() => framesOf(q(".anim-row")).length === 2, "the paste undone");

    // The file written last is what the component loads.
    await manager.__loadClip(MOVE_ID);
    const read = manager.getClip(MOVE_ID)!.objectTracks.get("__self__")!;
    expect(read.position!.smartTrack.map((k) => k.time)).toEqual([0, 0.5]);
    expect(read.position!.smartTrack[1].value.x).toBeCloseTo(moved.x, 9);
  });

  it("marquee, Shift-click and a key drag with the real mouse; Ctrl+wheel zooms; the fields read their entries", async () => {
    const { state, q, editor, manager } = await openAnimated();
    const clip = manager.getClip(MOVE_ID)!;
    // Keys on the box's own row, made as a double click on empty cells makes them; an empty second row.
    clip.objectTracks.set("__self__", {});
    for (const frame of [0, 10, 20]) state.createKeyframe("__self__", frame);
    clip.objectTracks.set("Ghost", {});
    state.selection.clear();
    state.onChange();
    const grid = q(".anim-grid");
    await waitFor(() => framesOf(q(".anim-row")).length === 3, "three cells");

    // A marquee from before frame 8 to past frame 22 over the first row.
    await moveTo(grid, [75, 5]);
    await mouseDown();
    await moveTo(grid, [226, 20], 4);
    await waitFor(() => host!.querySelector(".anim-marquee") !== null, "the marquee to show");
    await mouseUp();
    await waitFor(() => state.selection.keys.length === 6, "the marquee's keys");
    expect([...host!.querySelectorAll(".anim-cell.selected")].map((c) => (c as HTMLElement).dataset.frame)).toEqual(["10", "20"]);

    // A plain click on frame 0 replaces the selection; Shift-click adds frame 20.
    await click(grid, cellPoint(0, 0));
    await waitFor(() => state.selection.keys.length === 3, "frame 0 alone");
    await keyDown("Shift");
    await click(grid, cellPoint(20, 0));
    await keyUp("Shift");
    await waitFor(() => state.selection.keys.length === 6, "frame 20 added");

    // Drag frame 20 (with frame 0) 5 frames to the right: one step, recorded on release.
    const steps = editor.steps.length;
    await moveTo(grid, cellPoint(20, 0));
    await mouseDown();
    await moveTo(grid, [cellPoint(20, 0)[0] + 52, 12], 6);
    await waitFor(() => framesOf(q(".anim-row")).includes(25), "the keys to follow the pointer");
    expect(editor.steps.length).toBe(steps);
    await mouseUp();
    await waitFor(() => editor.steps.length === steps + 1, "the move step");
    expect(editor.steps.at(-1)?.name).toBe("Move keyframe(s)");
    expect(framesOf(q(".anim-row"))).toEqual([5, 10, 25]);

    // Delete with the grid focused deletes the keys; the editor's Delete is told to leave objects alone.
    expect(editor.animationTimelineFocused?.()).toBe(true);
    globalThis._events.invoke("delete-action");
    await waitFor(() => framesOf(q(".anim-row")).length === 1, "the deleted cells");
    (document.getElementById("game3d-container") as HTMLElement).focus();
    expect(editor.animationTimelineFocused?.()).toBe(false);

    // Ctrl+wheel over the grid zooms in up to 25 px frames.
    await moveTo(grid, [40, 10]);
    await keyDown("Control");
    for (let i = 0; i < 5; i++) await wheel(0, -2000);
    await keyUp("Control");
    await waitFor(() => state.zoom === 2, "the zoom at its upper bound");
    expect(q(".anim-cell").style.width).toBe("25px");
    expect([...host!.querySelectorAll(".anim-tick")].slice(0, 3).map((t) => t.textContent)).toEqual(["0s", "0.1s", "0.2s"]);

    // FPS and Duration fields: typed text commits when the field is left.
    for (const [text, fps] of [["0", "60"], ["500", "120"], ["0.5", "1"]]) {
      const input = q<HTMLInputElement>(".anim-fps input");
      await click(input);
      input.select();
      await keyDown("Backspace");
      await keyUp("Backspace");
      for (const ch of text) {
        await keyDown(ch);
        await keyUp(ch);
      }
      await keyDown("Enter");
      await keyUp("Enter");
      await waitFor(() => q<HTMLInputElement>(".anim-fps input").value === fps, `FPS ${text} to read ${fps}`);
      expect(editor.animationDefaultFps).toBe(Number(fps));
    }
    const duration = q<HTMLInputElement>(".anim-duration input");
    await click(duration);
    duration.select();
    await keyDown("0");
    await keyUp("0");
    await keyDown("Enter");
    await keyUp("Enter");
    await waitFor(() => clip.duration === 0.1, "the duration at its minimum");
    expect(duration.value).toBe("0.1");
  });

  it("track clicks and Select All; a double click on an empty cell makes a keyframe; scrubbing poses; a press outside resets", async () => {
    const { state, q, editor, manager, box } = await openAnimated();
    const clip = manager.getClip(MOVE_ID)!;
    clip.objectTracks.set("__self__", {});
    clip.objectTracks.set("Ghost", {});
    state.onChange();
    await waitFor(() => host!.querySelectorAll(".anim-track").length === 2, "two track rows");
    const grid = q(".anim-grid");

    // A real double click on frame 60 of the box's own row keys its current pose.
    box.object3d.position.x = 2;
    await doubleClickAt(grid, cellPoint(60, 0));
    await waitFor(() => framesOf(q(".anim-row")).length === 1, "the new keyframe");
    expect(framesOf(q(".anim-row"))).toEqual([60]);
    expect(editor.steps.at(-1)?.name).toBe("Create keyframe");
    box.object3d.position.x = RED_BOX_AT.x;
    state.createKeyframe("__self__", 0);

    // Scrub from frame 0 to frame 30 with the button held: the box follows.
    const ruler = q(".anim-ruler");
    await moveTo(ruler, [0, 12]);
    await mouseDown();
    await moveTo(ruler, [300, 12], 5);
    await waitFor(() => state.playhead === 0.5, "the playhead to follow the pointer");
    await mouseUp();
    expect(state.scrubbing).toBe(false);
    expect(box.object3d.position.x).toBeCloseTo((RED_BOX_AT.x + 2) / 2, 6);

    // A press outside the panel, not recording: back to the rest pose.
    await click(editor.renderer3d!.domElement, [4, 4]);
    await waitFor(() => Math.abs(box.object3d.position.x - RED_BOX_AT.x) < 1e-9, "the rest pose");

    // Track rows: a click selects, Ctrl adds, a click beside the rows clears; Select All in the list takes all.
    const rows = host!.querySelectorAll(".anim-track");
    await click(rows[0]);
    await waitFor(() => state.selection.tracks.length === 1, "one track");
    expect(rows[0].classList.contains("selected")).toBe(true);
    await keyDown("Control");
    await click(rows[1]);
    await keyUp("Control");
    await waitFor(() => state.selection.tracks.length === 2, "two tracks");
    await click(q(".anim-tracks"), [80, 100]);
    await waitFor(() => state.selection.tracks.length === 0, "no tracks");
    expect(document.activeElement).toBe(q(".anim-tracks"));
    globalThis._events.invoke("select-all");
    await waitFor(() => state.selection.tracks.length === 2, "all tracks");
    expect(state.selection.tracks).toEqual(["__self__", "Ghost"]);
  });

  it("is the content of the console window's Animation tab, and ends recording when the tab goes", async () => {
    const p = fullEditorPage.open({ project: animatedBoxProject() });
    await waitFor(() => p.page.editor.loaded && document.querySelector(".y3d-console-window") !== null, "the project and the console window");
    const editor = p.page.editor;
    const box = globalThis._root!.findDeep("Red Box") as Y3DObject;
    editor.setSelection([box]);
    const win = document.querySelector(".y3d-console-window") as HTMLElement;
    const tabButton = win.querySelector('.cw-tab[data-tab="animation"]')!;
    await click(tabButton);
    await waitFor(() => win.dataset.tab === "animation", "the Animation tab");
    await waitFor(() => win.querySelector(".anim-editor .anim-ruler") !== null, "the animation editor in the tab");
    expect((win.querySelector(".anim-clip") as HTMLSelectElement).selectedOptions[0].textContent).toBe("Move");
    expect(win.querySelector(".anim-editor")!.getBoundingClientRect().width).toBeGreaterThanOrEqual(800);
    await click(win.querySelector(".anim-record")!);
    await waitFor(() => win.querySelector(".anim-editor.recording") !== null, "the recording look");
    expect(editor.animationTimelineFocused).toBeTypeOf("function");
    await click(win.querySelector('.cw-tab[data-tab="console"]')!);
    await waitFor(() => win.querySelector(".anim-editor") === null, "the tab to go");
    expect(editor.animationTimelineFocused).toBeUndefined();
    // Nothing listens any more: a move is not recorded.
    box.setPosition({ x: 0, y: 0, z: 0 });
    const clip = (box._animation as AnimationManager).getClip(MOVE_ID)!;
    expect(clip.objectTracks.size).toBe(0);
  });
});
