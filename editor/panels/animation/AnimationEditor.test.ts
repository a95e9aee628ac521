// The animation editor against the real editor core with a loaded project: target choice, clips,
// fields, playhead poses, recording, track order, cells, the selection and the key edits with undo,
// and the clip file each edit writes, read back by the Animation component's own loader.
import { describe, expect, it, vi } from "vitest";
import "../../../engine/scene3d/AnimationManager.ts";
import { buildObjectTracks, readClipRecord, TRANSFORM_TYPES, type AnimationKeyframe } from "../../../engine/scene3d/AnimationClip.ts";
import type { AnimationManager } from "../../../engine/scene3d/AnimationManager.ts";
import { installProjectFileHooks } from "../../core/ProjectFileHooks.ts";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { animatedFiles, animatedObjects, LONG_ID, LONG_PATH, WAVE_ID, WAVE_PATH } from "../../../test/fixtures/animatedProject.ts";
import { AnimationEditor, animationPageState, type KeyboardArea } from "./AnimationEditor.ts";
import { trackCells } from "./KeyCells.ts";
import { NO_MODIFIERS } from "./KeySelection.ts";
import { keyFrame } from "./TimelineRuler.ts";

/**
 * The tests rely on this scene: Rig carries the Animation component, Body stands below it with Arm
 * as its child, and Crate lies outside Rig. The clip Wave also has a track named Ghost that
 * matches no object, which covers the cases where a track outlives its object.
 */
const t = useTestEditor({ archive: true, objects: animatedObjects(), project: { files: animatedFiles() } });

const SHIFT = { shift: true, toggle: false };
const CTRL = { shift: false, toggle: true };

/**
 * The selection is set before the editor is built because the constructor derives its target from
 * `selectedObjects[0]`. The copied keys and the pending move live in module state that outlives an
 * editor, so they are emptied here; otherwise a test could paste keys copied by an earlier one.
 */
function open(select = "Arm") {
  installProjectFileHooks(t.editor);
  // A box rather than a plain string, since the editor asks for the keyboard area at each command
  // and a test must be able to change the answer after the editor exists.
  const area: { value: KeyboardArea } = { value: "grid" };
  if (select) t.editor.setSelection([t.object(select)]);
  const view = new AnimationEditor(t.editor, { keyboardArea: () => area.value });
  view.attach();
  animationPageState.copiedKeys = [];
  animationPageState.pendingMove.step = null;
  const manager = t.object("Rig")._animation as AnimationManager;
  return { view, area, manager, rig: t.object("Rig"), arm: t.object("Arm"), body: t.object("Body") };
}

/** The clip file as the project archive holds it, through the component's own reader. */
async function clipFile(path: string) {
  const text = await t.root.zip!.file(path)!.async("string");
  const record = readClipRecord(JSON.parse(text as string));
  return { record, tracks: buildObjectTracks(record.tracks) };
}

/**
 * A missing kind gives an empty list, so a test can compare times without first checking that the
 * track has that kind.
 */
const times = (keys: readonly AnimationKeyframe[] | undefined) => (keys ?? []).map((k) => k.time);
/**
 * Writes keys as object, kind and frame at 60 fps: a position key of Arm at 0.5 s reads
 * `Arm.position@30`. Comparing frames avoids depending on the last digits of the time.
 */
const frames = (keys: readonly AnimationKeyframe[]) => keys.map((k) => `${k.objectName}.${k.transformType}@${keyFrame(k.time, 60)}`);

describe("target and clips", () => {
  it("edits the nearest animated object of the selection, the focus when nothing is selected", () => {
    // Arm has no Animation component, so the search climbs its parents and stops at Rig. The first
    // listed clip is then shown without being asked for.
    const { view, rig } = open("Arm");
    expect(view.target).toBe(rig);
    expect(view.view()).toEqual({ kind: "clips", timeline: true });
    expect(view.clip?.uuid).toBe(WAVE_ID);
    expect(view.clipOptions()).toEqual([{ id: WAVE_ID, name: "Wave" }, { id: LONG_ID, name: "Long" }]);
    // Neither Crate nor a parent of it is animated, so the search falls back to Crate itself. The
    // view can then name the object that lacks the component.
    t.editor.setSelection([t.object("Crate")]);
    expect(view.view()).toEqual({ kind: "not-animated", name: "Crate" });
    t.editor.setSelection([]);
    expect(view.view()).toEqual({ kind: "root" });
    view.detach();
  });

  it("chooses a listed clip, refuses an unknown one, and makes a new clip file the component lists", async () => {
    const { view, manager } = open();
    await view.chooseClip(LONG_ID);
    // 3 s at 60 fps gives 180 frames.
    expect([view.clip?.name, view.durationText, view.frameCount]).toEqual(["Long", "3", 180]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A refused id returns before the pose is reset or the clip replaced, so the clip chosen
    // earlier stays on show.
    await view.chooseClip("no-such-clip");
    expect(warn).toHaveBeenCalledWith("Unknown clip", "no-such-clip");
    expect(view.clip?.name).toBe("Long");

    await view.newClip();
    // The two clips of the fixture come first, so the new one is at index 2.
    const id = manager.getClipUUIDs()[2] as string;
    const path = t.root.resolvePath(id);
    expect(path).toBe("assets/New Clip.anim");
    expect([view.clip?.uuid, view.clip?.name, view.clip?.duration]).toEqual([id, "New Clip", 1]);
    const written = JSON.parse((await t.root.zip!.file(path)!.async("string")) as string);
    // The id inside the file is random on each run, so only its shape is compared.
    expect(written).toEqual({ blendMode: 2500, duration: 1, name: "New Clip", tracks: [], uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(view.clipOptions().map((o) => o.name)).toEqual(["Wave", "Long", "New Clip"]);
    view.detach();
  });

  it("reads the frame rate and duration fields; a duration of 0 or less is written as 0.1, never negative", async () => {
    const { view } = open();
    // The cases cover both limits and the fallback: 500 is cut to 120, 0.5 is raised to 1, and 0
    // gives 60. The rate is also stored on the editor object, where the next animation editor
    // reads its starting value.
    for (const [text, fps] of [["0", 60], ["500", 120], ["0.5", 1], ["30", 30]] as const) {
      view.commitFps(text);
      expect([view.fps, view.fpsText, t.editor.animationDefaultFps]).toEqual([fps, String(fps), fps]);
    }
    // The loop above ends at 30 fps, while the frame numbers checked at the end of this test count
    // at 60.
    view.commitFps("60");
    // The order of the cases matters: "soon" is no number, so it must leave the 2 from the case
    // before it in the clip and the file, and the field goes back to showing "2".
    for (const [text, duration] of [["-2", 0.1], ["0", 0.1], ["2", 2], ["soon", 2]] as const) {
      view.commitDuration(text);
      expect([view.clip?.duration, view.durationText]).toEqual([duration, String(duration)]);
      expect((await clipFile(WAVE_PATH)).record.duration).toBe(duration);
    }
    // Keys past the new end stay in the clip and have no cell.
    view.commitDuration("0.5");
    const arm = view.clip!.objectTracks.get("Arm")!;
    expect(times(arm.position?.smartTrack)).toEqual([0, 0.5, 1]);
    // 0.5 s at 60 fps ends at frame 30. The key at 1 s would be frame 60, so it gets no cell,
    // although the list above still holds it.
    expect(trackCells(arm, 60, view.frameCount, new Set()).map((c) => c.frame)).toEqual([0, 30]);
    view.detach();
  });

  it("a clip without a positive duration shows no timeline", () => {
    const { view } = open();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Set directly on the clip because `commitDuration` would turn 0 into 0.1 and never reach this
    // state.
    view.clip!.duration = 0;
    expect(view.view()).toEqual({ kind: "clips", timeline: false });
    expect(warn).toHaveBeenCalledWith("Invalid clip length", 0);
    view.detach();
  });
});

describe("page events and the lifecycle", () => {
  it("Build and Play ends recording; a refreshed Animation component shows no clip; the tab's end keeps the pose", () => {
    const { view, arm } = open();
    view.setRecording(true);
    globalThis._events.invoke("play");
    expect(view.recording).toBe(false);
    view.setPlayhead(0.5);
    globalThis._events.invoke("refresh-component", "Mesh");
    expect(view.clip?.uuid).toBe(WAVE_ID);
    // The pose is reset while the clip is still known, since the reset finds its state through the
    // clip; this is why Arm is back at 0. The manager is unchanged, so no clip is picked again and
    // the view has clips but no timeline.
    globalThis._events.invoke("refresh-component", "Animation");
    expect([view.clip, arm.object3d.position.x, view.view()]).toEqual([undefined, 0, { kind: "clips", timeline: false }]);
    view.setRecording(true);
    view.detach();
    expect(view.recording).toBe(false);
    // Not listening any more.
    t.editor.setSelection([t.object("Crate")]);
    // A listener still attached would have moved the target to Crate.
    expect(view.target?.name).toBe("Rig");
  });

  it("an empty selection returns the pose to rest unless recording", () => {
    const { view, arm } = open();
    view.setPlayhead(0.5);
    // While recording, the pose is the user's work, so losing the selection must not throw it
    // away: Arm keeps the x of 1 it has at the half-way point.
    view.setRecording(true);
    t.editor.setSelection([]);
    expect(arm.object3d.position.x).toBeCloseTo(1, 9);
    // The empty selection moved the target to the focus and dropped the clip. Selecting Arm brings
    // Rig and its first clip back, with the playhead at 0, so the playhead has to be set again
    // before the second half of the test.
    t.editor.setSelection([arm]);
    view.setRecording(false);
    view.setPlayhead(0.5);
    t.editor.setSelection([]);
    expect(arm.object3d.position.x).toBe(0);
    view.detach();
  });

  it("Animate selects the focus object when nothing is selected, then runs the add-component command", async () => {
    installProjectFileHooks(t.editor);
    const crate = t.object("Crate");
    t.editor.focus = crate;
    const asked: string[] = [];
    // The command is replaced by one that notes the requested type, so no component is really
    // added and only the selection and focus change.
    const view = new AnimationEditor(t.editor, { addComponent: async (type) => void asked.push(type) });
    view.attach();
    expect(view.view()).toEqual({ kind: "not-animated", name: "Crate" });
    await view.animate();
    // Crate was the focus and is now the selected object, so the focus moves up to its parent, the
    // root.
    expect([asked, t.editor.focus, t.editor.selectedObjects]).toEqual([["Animation"], t.root, [crate]]);
    view.detach();
  });

  it("a double click on a track opens its object: the focus becomes its parent and it is selected", () => {
    const { view, arm, body } = open("Body");
    view.doubleClickTrack("Arm", NO_MODIFIERS);
    // The track is clicked after its object is selected. An object selection clears the timeline
    // selection, so in the other order the track would end up unselected.
    expect([t.editor.focus, t.editor.selectedObjects, view.selection.tracks]).toEqual([body, [arm], ["Arm"]]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    view.doubleClickTrack("Ghost", NO_MODIFIERS);
    expect(warn).toHaveBeenCalledWith("Could not open track object", "Ghost");
    view.detach();
  });
});

describe("playhead, playback and pose", () => {
  it("poses the rig at the playhead and returns it to its rest pose", () => {
    const { view, rig, arm } = open();
    // Frames are 10 px wide at the initial zoom, so 304 px is 30.4 frames. The playhead snaps to
    // frame 30, which is 30 / 60 = 0.5 of this 1 s clip.
    view.scrubTo(304);
    expect(view.playhead).toBe(0.5);
    expect(arm.object3d.position.x).toBeCloseTo(1, 9);
    // Rig itself moves because the `__self__` track drives the target. Its rest height is 0.5, not
    // 0, so the reset below must restore a remembered pose rather than zeros.
    expect(rig.object3d.position.y).toBeCloseTo(1.5, 9);
    view.resetPose();
    expect([arm.object3d.position.x, rig.object3d.position.y]).toEqual([0, 0.5]);
    view.setPlayhead(1);
    view.setRecording(true);
    // A press outside the panel resets the pose only when not recording, so Arm keeps x = 2 here.
    // Switching recording off then performs the reset.
    view.pressedOutside();
    expect(arm.object3d.position.x).toBeCloseTo(2, 9);
    view.setRecording(false);
    expect(arm.object3d.position.x).toBe(0);
    view.detach();
  });

  it("plays the clip once, the playhead following, and ends at 0", () => {
    const { view, manager } = open();
    view.togglePlay();
    expect(view.playing).toBe(true);
    // Time is advanced by hand: each call of the manager's frame handler moves the 1 s clip by
    // 0.25 s, a quarter of the normalized range.
    globalThis._time.delta = 0.25;
    manager.__onInternalEnterFrame();
    expect([view.playing, view.playhead]).toEqual([true, 0.25]);
    view.togglePlay();
    expect(view.playing).toBe(false);
    view.togglePlay();
    // Four steps of 0.25 s add up to the whole clip, so the end is reached wherever playback
    // resumed. The listener then reports that it stopped and puts the playhead at 0.
    for (let i = 0; i < 4; i++) manager.__onInternalEnterFrame();
    expect([view.playing, view.playhead]).toEqual([false, 0]);
    view.detach();
  });
});

describe("recording", () => {
  it("records a move at frame 30 as two keys, then overwrites only the second", async () => {
    const { view, arm } = open();
    view.commitDuration("1");
    // Without its track, Arm has no key at all, so the keys counted below can come only from
    // recording.
    view.clip!.objectTracks.delete("Arm");
    view.setPlayhead(0.5);
    // Setting the playhead poses the scene; the reset puts Arm at its rest position, so the value
    // before the move is known to be x = 0.
    view.resetPose();
    view.setRecording(true);
    // `setPosition` announces the change with the transform from before it, and the recorder needs
    // both. The earlier value becomes a key at time 0 and the new one a key at the playhead, so
    // the clip moves from 0 to 4 instead of holding 4 throughout.
    arm.setPosition({ x: 4, y: 0, z: 0 });
    const track = view.clip!.objectTracks.get("Arm")!;
    expect(times(track.position?.smartTrack)).toEqual([0, 0.5]);
    expect(track.position!.smartTrack.map((k) => k.value)).toEqual([{ x: 0, y: 0, z: 0 }, { x: 4, y: 0, z: 0 }]);
    // A move records only position. The other kinds exist on the new track but stay empty, so an
    // unchanged rotation or scale is not pinned.
    expect([track.quaternion?.smartTrack.length, track.scale?.smartTrack.length]).toEqual([0, 0]);
    // The playhead is still on frame 30, so the key there takes the new value and the one at time
    // 0 keeps the earlier pose.
    arm.setPosition({ x: 5, y: 0, z: 0 });
    expect(track.position!.smartTrack.map((k) => [k.time, k.value.x])).toEqual([[0, 0], [0.5, 5]]);
    arm.setRotation({ x: 0, y: Math.PI / 2, z: 0 });
    expect(track.quaternion!.smartTrack.map((k) => k.time)).toEqual([0, 0.5]);
    // A quarter turn about y has w = cos(45°), about 0.7071. The angle is given in radians, but
    // the key stores a quaternion.
    expect(track.quaternion!.smartTrack[1].value.w).toBeCloseTo(Math.SQRT1_2, 9);

    const file = await clipFile(WAVE_PATH);
    const read = file.tracks.get("Arm")!;
    expect(read.position!.smartTrack.map((k) => [k.time, k.value.x])).toEqual([[0, 0], [0.5, 5]]);
    expect(read.quaternion!.smartTrack.map((k) => [k.time, k.transformType])).toEqual([[0, "quaternion"], [0.5, "quaternion"]]);
    // Off again: the arm returns to where it stood before recording.
    view.setRecording(false);
    expect(arm.object3d.position.x).toBe(0);
    view.detach();
  });

  it("writes a move of the target itself to __self__ and ignores objects outside it, and changes while not recording", async () => {
    const { view, rig } = open();
    await view.chooseClip(LONG_ID);
    view.setPlayhead(1);
    // Recording is off, so this change must leave no track. The same object is moved again below
    // with recording on, where it is ignored for lying outside the target.
    t.object("Crate").setPosition({ x: 9, y: 0, z: 0 });
    expect([...view.clip!.objectTracks.keys()]).toEqual(["Body"]);
    view.setRecording(true);
    t.object("Crate").setPosition({ x: 8, y: 0, z: 0 });
    rig.setScale({ x: 2, y: 2, z: 2 });
    const self = view.clip!.objectTracks.get("__self__")!;
    // The playhead is normalized, so 1 on the 3 s clip is a key at 3 s. The key at 0 carries the
    // scale from before the change.
    expect(self.scale!.smartTrack.map((k) => [k.time, k.value.x])).toEqual([[0, 1], [3, 2]]);
    expect([...view.clip!.objectTracks.keys()]).toEqual(["Body", "__self__"]);
    expect((await clipFile(LONG_PATH)).tracks.get("__self__")!.scale!.smartTrack.length).toBe(2);
    view.detach();
  });
});

describe("tracks and cells", () => {
  it("orders the rows by the scene, tracks without an object last", () => {
    const { view } = open();
    // The clip's own map order differs from the row order, so rows must be looked up through
    // `trackOrder` and not by position in the map.
    expect([...view.clip!.objectTracks.keys()]).toEqual(["Arm", "Ghost", "__self__"]);
    expect(view.trackOrder()).toEqual(["__self__", "Arm", "Ghost"]);
  });

  it("gives every frame of the 3 s clip at 60 fps its own cell", async () => {
    const { view } = open();
    await view.chooseClip(LONG_ID);
    const cells = trackCells(view.clip!.objectTracks.get("Body")!, 60, view.frameCount, new Set());
    // 180 frames have 181 cells, because both frame 0 and the end frame 180 count. The times are
    // fractions such as (23 / 180) * 3, which floating point may put just beside a multiple of
    // 1/60; a key slipping into the next cell would leave a gap in this list.
    expect(cells.map((c) => c.frame)).toEqual(Array.from({ length: 181 }, (_, i) => i));
    expect(view.cell("Body", 23).map((k) => k.time)).toEqual([(23 / 180) * 3]);
  });
});

describe("selection", () => {
  it("clicks select whole cells: plain replaces, Shift adds, Ctrl takes a selected cell out and leaves others", () => {
    const { view } = open();
    const deselected = vi.fn();
    globalThis._events.on("deselect-assets", deselected);
    view.clickCell("Arm", 30, NO_MODIFIERS);
    expect(frames(view.selection.keys)).toEqual(["Arm.position@30"]);
    view.clickCell("__self__", 60, SHIFT);
    expect(frames(view.selection.keys)).toEqual(["Arm.position@30", "__self__.position@60"]);
    // Ctrl only takes away: on a cell that is not selected it adds nothing, so the count stays at
    // 2.
    view.clickCell("Arm", 0, CTRL);
    expect(view.selection.keys).toHaveLength(2);
    view.clickCell("Arm", 30, CTRL);
    expect(frames(view.selection.keys)).toEqual(["__self__.position@60"]);
    // The four clicks all hit cells with keys. A click on an empty cell returns before the event
    // is sent.
    expect(deselected).toHaveBeenCalledTimes(4);
    t.editor.setSelection([t.object("Body")]);
    expect(view.selection.keys).toEqual([]);
  });

  it("track clicks: Ctrl toggles, Shift spans from the anchor, Shift without an anchor is a plain click", () => {
    const { view } = open();
    view.clickTrack("Ghost", NO_MODIFIERS);
    view.clickTrack("__self__", SHIFT);
    // The rows are `__self__`, Arm, Ghost, so the span from Ghost up to `__self__` takes all
    // three. The anchor comes first in the list and the rest follow in row order.
    expect(view.selection.tracks).toEqual(["Ghost", "__self__", "Arm"]);
    view.clickTrack("Arm", CTRL);
    // Arm becomes the anchor even though the Ctrl click took it out of the selection.
    expect([view.selection.tracks, view.selection.anchor]).toEqual([["Ghost", "__self__"], "Arm"]);
    view.clickCell("Arm", 0, NO_MODIFIERS);
    expect([view.selection.tracks, view.selection.anchor]).toEqual([[], null]);
    view.clickTrack("Ghost", SHIFT);
    expect([view.selection.tracks, view.selection.anchor, view.selection.keys]).toEqual([["Ghost"], "Ghost", []]);
  });

  it("a marquee takes the keys of the rows it overlaps between its edge frames; Shift adds, Ctrl removes", () => {
    const { view } = open();
    // Rows: __self__ 0–25, Arm 25–50, Ghost 50–75; frames are 10 px.
    view.applyMarquee({ x0: 296, y0: 30, x1: 604, y1: 45 }, NO_MODIFIERS);
    expect(frames(view.selection.keys)).toEqual(["Arm.position@30", "Arm.position@60"]);
    // Dragged upwards and past the left edge, so the corners arrive in reverse order and one is
    // negative. The rectangle touches y = 25, where Arm's row begins, but touching is not
    // overlapping: Arm's key at frame 0 is not added.
    view.applyMarquee({ x0: -20, y0: 25, x1: 20, y1: 0 }, SHIFT);
    expect(frames(view.selection.keys)).toEqual(["Arm.position@30", "Arm.position@60", "__self__.position@0"]);
    view.applyMarquee({ x0: 0, y0: 0, x1: 1000, y1: 49 }, CTRL);
    expect(view.selection.keys).toEqual([]);
    view.applyMarquee({ x0: 0, y0: 50, x1: 1000, y1: 75 }, NO_MODIFIERS);
    expect(frames(view.selection.keys)).toEqual(["Ghost.position@15"]);
  });

  it("Select All takes every key in the grid, every track in the list, nothing with the focus elsewhere", () => {
    const { view, area } = open();
    area.value = "outside";
    globalThis._events.invoke("select-all");
    expect(view.selection.keys).toEqual([]);
    area.value = "grid";
    globalThis._events.invoke("select-all");
    // Arm has three keys, `__self__` two and Ghost one.
    expect(view.selection.keys).toHaveLength(6);
    area.value = "tracks";
    globalThis._events.invoke("select-all");
    expect([view.selection.tracks, view.selection.keys]).toEqual([["__self__", "Arm", "Ghost"], []]);
  });
});

describe("key edits", () => {
  it("creates a keyframe from the object's pose on an empty cell, undone and redone", async () => {
    const { view, arm } = open();
    arm.object3d.position.set(7, 0, 0);
    view.createKeyframe("Arm", 45);
    const track = view.clip!.objectTracks.get("Arm")!;
    // The cell at frame 45 was empty, so a key is made for each of the three kinds. Its time is
    // 0.75 s, which places the x of 7 between the keys at 0.5 s and 1 s in the list below.
    expect(frames(view.selection.keys)).toEqual(["Arm.position@45", "Arm.quaternion@45", "Arm.scale@45"]);
    expect(track.position!.smartTrack.map((k) => k.value.x)).toEqual([0, 1, 7, 2]);
    expect(t.editor.steps.at(-1)?.name).toBe("Create keyframe");
    // A framed cell or a track whose object is gone gives nothing.
    const steps = t.editor.steps.length;
    view.createKeyframe("Arm", 45);
    view.createKeyframe("Ghost", 10);
    expect(t.editor.steps.length).toBe(steps);
    await t.editor.undo();
    // `track` was fetched before the undo and still shows the result, so undo changes the clip's
    // track in place instead of replacing it. The panel and the tests may keep such references.
    expect([times(track.position!.smartTrack), track.quaternion!.smartTrack.length, view.selection.keys]).toEqual([[0, 0.5, 1], 0, []]);
    expect((await clipFile(WAVE_PATH)).tracks.get("Arm")!.position!.smartTrack.length).toBe(3);
    await t.editor.redo();
    expect([track.position!.smartTrack.length, view.selection.keys.length]).toEqual([4, 3]);
  });

  it("moves the selection by whole frames with a pending step recorded on release, stopping at time 0 and at other keys", async () => {
    const { view } = open();
    view.clickCell("Arm", 30, NO_MODIFIERS);
    const steps = t.editor.steps.length;
    view.pressCell("Arm", 30, 500);
    // 55 px is 5.5 frames and the fraction is dropped, so the key goes from frame 30 to 35.
    view.dragTo(555);
    expect(times(view.clip!.objectTracks.get("Arm")!.position!.smartTrack)).toEqual([0, 0.5 + 5 / 60, 1]);
    expect(t.editor.steps.length).toBe(steps);
    expect(animationPageState.pendingMove.step?.name).toBe("Move keyframe(s)");
    // Onto the key at time 0: nothing moves while the pointer stays there.
    view.dragTo(200);
    expect(times(view.clip!.objectTracks.get("Arm")!.position!.smartTrack)).toEqual([0, 0.5 + 5 / 60, 1]);
    // Distance is counted from the press at 500, not from the last position: 285 px to the left is
    // 28.5 frames, cut to 28, which puts the key on frame 2.
    view.dragTo(215);
    expect(keyFrame(view.selection.keys[0].time, 60)).toBe(2);
    // The whole drag becomes one step on release, so the single undo below goes straight back to
    // frame 30 and not through the stops on the way.
    view.releaseDrag();
    expect(t.editor.steps.at(-1)?.name).toBe("Move keyframe(s)");
    expect(animationPageState.pendingMove.step).toBeNull();
    expect((await clipFile(WAVE_PATH)).tracks.get("Arm")!.position!.smartTrack.map((k) => keyFrame(k.time, 60))).toEqual([0, 2, 60]);
    await t.editor.undo();
    expect(times(view.clip!.objectTracks.get("Arm")!.position!.smartTrack)).toEqual([0, 0.5, 1]);

    // The earliest selected key stops at time 0.
    view.clickCell("__self__", 0, NO_MODIFIERS);
    view.clickCell("Ghost", 15, SHIFT);
    view.pressCell("Ghost", 15, 300);
    view.dragTo(0);
    // The keys move together and the one at 0 cannot go lower, so Ghost stays at 0.25 s too.
    // Moving it alone would change the distance between the selected keys.
    expect([times(view.clip!.objectTracks.get("Ghost")!.position!.smartTrack), times(view.clip!.objectTracks.get("__self__")!.position!.smartTrack)]).toEqual([[0.25], [0, 1]]);
    view.clickCell("Ghost", 15, NO_MODIFIERS);
    view.pressCell("Ghost", 15, 300);
    // The pointer asks for 30 frames to the left, but the key is only 15 frames from the start, so
    // the move is shortened to 15 rather than refused.
    view.dragTo(0);
    view.releaseDrag();
    expect(times(view.clip!.objectTracks.get("Ghost")!.position!.smartTrack)).toEqual([0]);
  });

  it("deletes the selected cells with the timeline focused, nothing with the focus outside; undo puts them back", async () => {
    const { view, area } = open();
    view.clickCell("Arm", 30, NO_MODIFIERS);
    area.value = "outside";
    globalThis._events.invoke("delete-action");
    expect(view.selection.keys).toHaveLength(1);
    area.value = "grid";
    globalThis._events.invoke("delete-action");
    const list = view.clip!.objectTracks.get("Arm")!.position!.smartTrack;
    expect([times(list), view.selection.keys]).toEqual([[0, 1], []]);
    expect(t.editor.steps.at(-1)?.name).toBe("Delete key(s)");
    expect(times((await clipFile(WAVE_PATH)).tracks.get("Arm")!.position!.smartTrack)).toEqual([0, 1]);
    await t.editor.undo();
    // Undo selects the restored key again, so another edit can follow at once.
    expect([times(list), frames(view.selection.keys)]).toEqual([[0, 0.5, 1], ["Arm.position@30"]]);
    await t.editor.redo();
    expect(times(list)).toEqual([0, 1]);
  });

  it("deletes every key of a cell that holds two of one kind, as an imported clip may", async () => {
    const { view } = open();
    const list = view.clip!.objectTracks.get("Arm")!.position!.smartTrack;
    // A billionth of a second after 0.5 s still falls in frame 30, so one cell now holds two
    // position keys. Cells are matched by frame, and a deletion that took one key per kind would
    // leave the second behind.
    list.push({ ...list[1], time: 0.5 + 1e-9, keyNumber: 3 });
    view.clickCell("Arm", 30, NO_MODIFIERS);
    expect(view.selection.keys).toHaveLength(2);
    globalThis._events.invoke("delete-action");
    expect(times(list)).toEqual([0, 1]);
    await t.editor.undo();
    expect(list).toHaveLength(4);
  });

  it("deletes selected tracks, their objects back in their rest pose; undo puts the tracks back", async () => {
    const { view, arm } = open();
    view.setPlayhead(0.5);
    expect(arm.object3d.position.x).toBeCloseTo(1, 9);
    view.clickTrack("Arm", NO_MODIFIERS);
    globalThis._events.invoke("delete-action");
    // With its track gone nothing drives Arm any more, so it would stay frozen at the scrubbed x
    // of 1 unless the deletion put it back to rest.
    expect([[...view.clip!.objectTracks.keys()], arm.object3d.position.x]).toEqual([["Ghost", "__self__"], 0]);
    expect(t.editor.steps.at(-1)?.name).toBe("Delete track(s)");
    expect([...(await clipFile(WAVE_PATH)).tracks.keys()]).toEqual(["Ghost", "__self__"]);
    await t.editor.undo();
    // Rows follow the scene, so their order is right wherever undo puts the track in the map. For
    // that reason the file is checked only for containing Arm.
    expect([view.trackOrder(), view.selection.tracks]).toEqual([["__self__", "Arm", "Ghost"], ["Arm"]]);
    expect([...(await clipFile(WAVE_PATH)).tracks.keys()]).toContain("Arm");
  });

  it("pastes from the earliest copied key at the playhead, replacing keys in the target cells; undo restores them", async () => {
    const { view } = open();
    view.clickCell("Arm", 60, NO_MODIFIERS);
    // The later key is clicked first, so the copied list is not in time order and the base has to
    // be searched for, not taken from the front.
    view.clickCell("Arm", 30, SHIFT);
    globalThis._events.invoke("copy");
    view.setPlayhead(0);
    const steps = t.editor.steps.length;
    globalThis._events.invoke("paste");
    const list = view.clip!.objectTracks.get("Arm")!.position!.smartTrack;
    // Base = the earliest copied key (0.5 s): it lands on 0, the other 0.5 s later; the old keys there are replaced.
    expect(list.map((k) => [k.time, k.value.x])).toEqual([[0, 1], [0.5, 2], [1, 2]]);
    // Removing the replaced keys and adding the new ones is one step, so a single undo restores
    // both.
    expect(t.editor.steps.length).toBe(steps + 1);
    expect(t.editor.steps.at(-1)?.name).toBe("Paste key(s)");
    expect(view.selection.keys).toHaveLength(2);
    await t.editor.undo();
    expect(list.map((k) => [k.time, k.value.x])).toEqual([[0, 0], [0.5, 1], [1, 2]]);
    expect((await clipFile(WAVE_PATH)).tracks.get("Arm")!.position!.smartTrack.map((k) => k.value.x)).toEqual([0, 1, 2]);
    await t.editor.redo();
    expect(list.map((k) => [k.time, k.value.x])).toEqual([[0, 1], [0.5, 2], [1, 2]]);
  });

  it("cut then paste moves a cell in two steps; nothing happens with the focus outside the editor", async () => {
    const { view, area } = open();
    view.clickCell("Ghost", 15, NO_MODIFIERS);
    area.value = "outside";
    globalThis._events.invoke("cut");
    expect(animationPageState.copiedKeys).toEqual([]);
    area.value = "tracks";
    globalThis._events.invoke("cut");
    // Cutting copies first and then sends the delete event, since deletion empties the selection.
    // The track stays in the clip with no keys, so the paste finds it again although Ghost has no
    // object.
    expect(view.clip!.objectTracks.get("Ghost")!.position!.smartTrack).toEqual([]);
    view.setPlayhead(0.75);
    globalThis._events.invoke("paste");
    expect(times(view.clip!.objectTracks.get("Ghost")!.position!.smartTrack)).toEqual([0.75]);
    expect(t.editor.steps.slice(-2).map((s) => s.name)).toEqual(["Delete key(s)", "Paste key(s)"]);
    await t.editor.undo();
    expect(times(view.clip!.objectTracks.get("Ghost")!.position!.smartTrack)).toEqual([]);
    await t.editor.undo();
    expect(times(view.clip!.objectTracks.get("Ghost")!.position!.smartTrack)).toEqual([0.25]);
  });

  it("keeps every kind's keys in step on the 3 s clip: a pasted cell adds one key per kind", async () => {
    const { view, arm } = open();
    await view.chooseClip(LONG_ID);
    view.createKeyframe("Body", 0);
    const track = view.clip!.objectTracks.get("Body")!;
    // Frame 0 already had a position key, so only the two missing kinds are added and position
    // stays at 181.
    expect(TRANSFORM_TYPES.map((k) => track[k]!.smartTrack.length)).toEqual([181, 1, 1]);
    view.clickCell("Body", 0, NO_MODIFIERS);
    expect(view.selection.keys).toHaveLength(3);
    globalThis._events.invoke("copy");
    view.setPlayhead(23 / 180);
    globalThis._events.invoke("paste");
    // The paste lands on frame 23, where a position key exists. It is replaced, so position stays
    // at 181 while the other kinds grow to 2; matching by exact time instead of frame could leave
    // a second position key there.
    expect(TRANSFORM_TYPES.map((k) => track[k]!.smartTrack.length)).toEqual([181, 2, 2]);
    expect(view.cell("Body", 23).map((k) => k.transformType)).toEqual(["position", "quaternion", "scale"]);
    await t.editor.undo();
    expect(TRANSFORM_TYPES.map((k) => track[k]!.smartTrack.length)).toEqual([181, 1, 1]);
    // The position key that the paste replaced is back, and the two pasted kinds are gone from the
    // cell.
    expect(view.cell("Body", 23)).toHaveLength(1);
    expect(arm).toBeDefined();
  });
});
