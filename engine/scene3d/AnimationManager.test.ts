/*
 * Checks clip loading, playback, layer blending, object lifecycle and clip saving of the Animation
 * component by running it inside a test engine. Most tests build a small object tree with clip
 * files, start a clip with `play`, advance time frame by frame, and then compare object
 * transforms, state fields or logged lines with hand-computed numbers. `play` sets up a state, and
 * the posing happens in the frame hook, so a pose has to be read after a frame has run. The engine
 * and the clock are module variables shared by the helpers and renewed before each test. A `speed`
 * of 0 with a `normalizedTime` freezes the playhead, which makes the expected pose exact.
 */
import { Euler, Quaternion, Vector3, type SkinnedMesh } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clipRecord, clipRoot, positionTrack, quaternionTrack, scaleTrack, slideClip, type ClipRoot } from "../../test/fixtures/animation.ts";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { expectNear } from "../../test/fixtures/expectNear.ts";
import { buildGameZip, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { installFakeBridge, recordScripts } from "../../test/fixtures/loaderBridge.ts";
import { makeChild } from "../../test/fixtures/scene.ts";
import { carGLB } from "../../test/fixtures/models.ts";
import { FileCache } from "../core/loading/FileCache.ts";
import { runLoopHooks } from "../core/services/LoopHooks.ts";
import { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { AnimationClipRecord } from "./AnimationClip.ts";
import type { AnimationClipState } from "./AnimationClipState.ts";
import { AnimationManager, type PlayOptions } from "./AnimationManager.ts";
import "./MeshManager.ts";
import { eventually } from "../../test/fixtures/waitFor.ts";

/**
 * Replaced by `start`, so helpers read it at call time. A test that calls `start` again works with
 * the new engine from then on.
 */
let engine: TestEngine;
/**
 * Absolute engine time in milliseconds, while the `frame` helpers take seconds.
 */
let clock = 0;

/**
 * Swaps in a new engine of the given kind, destroying the previous one first. The optional call
 * covers the first run, when no engine exists yet. The clock then moves one second on and is
 * ticked once, so the first `frame` measures its step from here and engine time is off 0, a value
 * that a state's fade start times reserve for "no fade".
 */
function start(kind: "player" | "editor" = "player"): void {
  engine?.destroy();
  engine = createTestEngine({ kind });
  clock = globalThis._time.nowMs + 1000;
  globalThis._time.tick(clock);
}

// From the second test on, `start` destroys an engine that the `afterEach` hook has already
// destroyed, so `destroy` has to bear a second call.
beforeEach(() => start());
afterEach(() => engine.destroy());

/** Advances the clock by `seconds` (at most 0.1 per frame) and runs the managers' EnterFrame hooks. */
function frame(seconds = 0.1): void {
  // Adding to the kept clock gives absolute times for `tick`. The tick comes before the hooks so
  // that they advance playheads by this frame's step and not by the previous one.
  clock += seconds * 1000;
  globalThis._time.tick(clock);
  runLoopHooks(["__onInternalEnterFrame"]);
}

/**
 * `seconds` is the length of one frame, not of the whole run: `frames(3)` advances 0.3 seconds.
 * Longer spans are split this way because a single frame counts for 0.1 at most.
 */
function frames(count: number, seconds = 0.1): void {
  for (let i = 0; i < count; i++) frame(seconds);
}

interface Rig extends ClipRoot {
  /** The object carrying the Animation component. */
  actor: Y3DObject;
  /** Its child "Leaf", which the clips animate. */
  leaf: Y3DObject;
  /**
   * The manager made for the actor when the rig was built. Disabling and enabling the actor
   * replaces it, so a test that does so must fetch it again from the actor.
   */
  anim: AnimationManager;
}

/** A root holding the clip files, an "Actor" with the Animation component listing them, and its child "Leaf". */
async function rig(files: Record<string, AnimationClipRecord | string>, listed?: string[]): Promise<Rig> {
  // `files` decides what exists in the root and `listed` what the component loads, so a file can
  // be present without being loaded. Paths become asset ids, and an entry with no id is passed on
  // as it stands. The leaf exists before the component is added, and adding is awaited so that the
  // clips are loaded when the rig is returned.
  const made = await clipRoot(files);
  const actor = makeChild(made.root, "Actor");
  const leaf = makeChild(actor, "Leaf");
  const clips = (listed ?? Object.keys(files)).map((path) => made.ids[path] ?? path);
  await actor.addComponent("Animation", { clips });
  return { ...made, actor, leaf, anim: actor.getComponent("Animation") as unknown as AnimationManager };
}

/**
 * Joins the arguments of each logged call with spaces, as a reader of the console would see them.
 * An Error contributes its message alone, which keeps its name prefix out of exact comparisons.
 */
const pageLines = (method: string) => engine.pageLog.filter((l) => l.method === method).map((l) => l.args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));

describe("loading clips", () => {
  it("loads the listed clips in order, named after their files, with the asset id as uuid", async () => {
    const { anim, ids } = await rig({ "assets/anims/Walk.anim": slideClip("Leaf"), "assets/anims/Run.anim": slideClip("Leaf", 2) });
    expect([...anim.clips.keys()]).toEqual([ids["assets/anims/Walk.anim"], ids["assets/anims/Run.anim"]]);
    const walk = anim.getClip(ids["assets/anims/Walk.anim"])!;
    expect(walk).toMatchObject({ name: "Walk", uuid: ids["assets/anims/Walk.anim"], duration: 1, blendMode: 2500 });
    // The entry shares the very track object held in `tracks`; it is not a copy. The keys are
    // compared field by field because each one points back to its entry, which makes the structure
    // circular.
    const entry = walk.objectTracks.get("Leaf")!;
    expect(entry.position!.track).toBe(walk.tracks[0]);
    expect(entry.position!.smartTrack.map((k) => [k.time, k.value, k.keyNumber, k.transformType, k.objectName])).toEqual([
      [0, { x: 0, y: 0, z: 0 }, 0, "position", "Leaf"],
      [1, { x: 10, y: 0, z: 0 }, 1, "position", "Leaf"],
    ]);
    expect(entry.position!.smartTrack[0].objectTrack).toBe(entry);
    expect(anim.getClipUUIDs()).toEqual(anim.component.properties.clips);
    // The list is a copy, so a caller can change it without altering the component's saved
    // properties.
    expect(anim.getClipUUIDs()).not.toBe(anim.component.properties.clips);
  });

  // Splitting at the last dot lets node names contain dots: "Arm.L.position" gives node "Arm.L"
  // and property "position". "Arm.L.visible" reaches the same node but adds no entry, since only
  // position, quaternion and scale are kept.
  it("groups tracks by the node name before the last dot, ignoring other properties", async () => {
    const clip = clipRecord(1, [
      positionTrack("Arm.L", [0], [1, 2, 3]),
      { name: "Arm.L.visible", type: "bool", times: [0], values: [1] },
      quaternionTrack("Leaf", [0], [0, 0, 0, 1]),
      scaleTrack("Arm.L", [0], [2, 2, 2]),
    ]);
    const { anim, ids } = await rig({ "assets/a.anim": clip });
    const tracks = anim.getClip(ids["assets/a.anim"])!.objectTracks;
    // Nodes appear in the order in which the clip first names them, and the later scale track
    // joins the existing "Arm.L" entry.
    expect([...tracks.keys()]).toEqual(["Arm.L", "Leaf"]);
    expect(Object.keys(tracks.get("Arm.L")!)).toEqual(["position", "scale"]);
    expect(tracks.get("Leaf")!.quaternion!.smartTrack[0].value).toEqual({ x: 0, y: 0, z: 0, w: 1 });
  });

  // The three texts fail at different depths: the first does not parse, the second parses to a
  // number, and the third is an object whose `tracks` is a string. All must end in the same
  // report.
  it.each([
    ["text that is not JSON", "{ tracks: "],
    ["JSON that is not a clip record", "42"],
    ["tracks that are not a list", JSON.stringify({ duration: 1, tracks: "none" })],
  ])("%s logs that the clip is corrupt, and the next clip still loads", async (_label, text) => {
    const { anim, ids } = await rig({ "assets/Bad.anim": text, "assets/Good.anim": slideClip("Leaf") });
    expect(anim.clipExists(ids["assets/Bad.anim"])).toBe(false);
    expect(anim.clipExists(ids["assets/Good.anim"])).toBe(true);
    // The first error line names the file by its path. Exactly two lines are expected in total, so
    // the valid clip loaded afterwards adds none.
    expect(pageLines("error")[0]).toBe("assets/Bad.anim is a corrupt animation clip");
    expect(pageLines("error")).toHaveLength(2);
  });

  it("an indexed clip whose entry is missing loads nothing and says nothing", async () => {
    const made = await clipRoot({});
    // The index knows the id, but no file stands behind it. Unlike a corrupt clip, this case is
    // silent at both error and warning level.
    made.root.assetIndex!.push({ rel: "assets/Gone.anim", uuid: fixtureAssetId("assets/Gone.anim") });
    const actor = makeChild(made.root, "Actor");
    await actor.addComponent("Animation", { clips: [fixtureAssetId("assets/Gone.anim")] });
    expect((actor._animation as unknown as AnimationManager).clips.size).toBe(0);
    expect(engine.pageLog.filter((l) => l.method === "error" || l.method === "warn")).toEqual([]);
  });

  it("addClipFromUUID appends the id and loads it; without an id it warns", async () => {
    // Both files exist in the root, but the component lists the first alone, so the second can be
    // added later.
    const { anim, ids } = await rig({ "assets/A.anim": slideClip("Leaf"), "assets/B.anim": slideClip("Leaf") }, ["assets/A.anim"]);
    expect(anim.hasClip(ids["assets/B.anim"])).toBe(false);
    await anim.addClipFromUUID(ids["assets/B.anim"]);
    expect(anim.hasClip(ids["assets/B.anim"])).toBe(true);
    expect(anim.clipExists(ids["assets/B.anim"])).toBe(true);
    await anim.addClipFromUUID("");
    expect(pageLines("warn")).toContain("Unknown animation clip asset ");
  });

  it("loads clips of objects created by the container loader", async () => {
    const clipPath = "assets/Anims/Spin.anim";
    // The id is derived from the path up front because the scene record has to refer to the clip
    // before the container is built.
    const id = fixtureAssetId(clipPath);
    const game = buildGameZip({
      files: { [clipPath]: JSON.stringify(slideClip("Blade", 1, 4)) },
      scenes: [sceneRecord("Main", [objectRecord("Fan", { components: [{ type: "Animation", properties: { clips: [id] }, enabled: true }], children: [objectRecord("Blade")] })])],
    });
    const bridge = installFakeBridge({ files: { "game.y3d": game } });
    const scripts = recordScripts();
    try {
      const root = new Y3DObject("_root");
      await root.load("game.y3d", { allowJS: true });
      const fan = root.find("Fan")!;
      const anim = fan._animation as unknown as AnimationManager;
      expect(anim.getClip(id)?.name).toBe("Spin");
      anim.play("Spin");
      frame(0.05);
      // The clip moves "Blade" 4 units in 1 second, so 0.05 seconds gives 0.2.
      expect(fan.find("Blade")!.position.x).toBeCloseTo(0.2);
      root.zip?.terminate();
    } finally {
      // Undone in `finally` because the fake bridge, the script recorder and the memory cache
      // outlive the test: a failed assertion would otherwise leave them in place, and a later load
      // of "game.y3d" could meet the cached file.
      scripts.uninstall();
      bridge.uninstall();
      FileCache.clearMemory();
    }
  });
});

describe("animated models", () => {
  it("poses the nodes of a loaded model, bones included, so the skin follows", async () => {
    // A quarter turn about z. Halfway from the identity is an eighth turn, hence the `Math.PI / 4`
    // below, and the "Body" track from 0 to 2 is at 1 there.
    const turn = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 2);
    const wave = clipRecord(1, [
      quaternionTrack("ArmBone1", [0, 1], [0, 0, 0, 1, turn.x, turn.y, turn.z, turn.w]),
      positionTrack("Body", [0, 1], [0, 0, 0, 0, 2, 0]),
    ]);
    const { root, ids } = await clipRoot({ "assets/Car.glb": await carGLB(), "assets/Wave.anim": wave });
    try {
      const car = (await root.createObject({
        name: "Car",
        components: [
          { type: "Mesh", properties: { mesh: ids["assets/Car.glb"] }, enabled: true },
          { type: "Animation", properties: { clips: [ids["assets/Wave.anim"]] }, enabled: true },
        ],
      }))!;
      // The model's nodes may appear after `createObject` has resolved, so the test polls for the
      // bone before playing. Starting earlier could leave the clip without its targets.
      await eventually(() => expect(car.find("ArmRig.ArmBone0.ArmBone1")).toBeDefined());
      const bone = car.find("ArmRig.ArmBone0.ArmBone1")!;
      const body = car.find("Body")!;
      const anim = car._animation as unknown as AnimationManager;
      anim.play("Wave", { normalizedTime: 0.5, speed: 0 });
      frame();
      const half = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 4);
      expectNear(bone.object3d.quaternion, [half.x, half.y, half.z, half.w], 6);
      expectNear(body.position, [0, 1, 0], 6);
      const skin = car.find("ArmRig.Arm")!.object3d as SkinnedMesh;
      // The skeleton must hold the same node that was posed. With a copy, the bone's quaternion
      // would be right while the skin stayed still.
      expect(skin.skeleton.bones[1]).toBe(bone.object3d);
    } finally {
      root.zip?.terminate();
    }
  });
});

describe("references and states", () => {
  // `getState` gives undefined for an id, while `getClipState` takes the id and returns the same
  // state object that the name reaches. For an unknown reference `isPlaying` gives undefined,
  // which keeps "no such clip" distinct from false.
  it("play and isPlaying take ids and names; getState takes names only", async () => {
    const { anim, ids } = await rig({ "assets/Walk.anim": slideClip("Leaf") });
    const id = ids["assets/Walk.anim"];
    expect(anim.getState(id)).toBeUndefined();
    expect(anim.getState("Walk")).toBe(anim.getClipState(id));
    anim.play(id);
    expect(anim.isPlaying("Walk")).toBe(true);
    expect(anim.isPlaying(id)).toBe(true);
    expect(anim.isPlaying("Nope")).toBeUndefined();
    expect(anim.getPlayingClips()).toEqual(["Walk"]);
    expect(anim.getClipState("")).toBeUndefined();
  });

  it("play with an unknown reference warns and changes nothing", async () => {
    const { anim } = await rig({ "assets/Walk.anim": slideClip("Leaf") });
    anim.play("Jump");
    expect(pageLines("warn")).toEqual(["Jump undefined clip does not exist"]);
    // States are made on demand: "Walk" is loaded but has none yet, and the failed call must not
    // create one.
    expect(anim.clipStates.size).toBe(0);
  });

  // Names are not unique, since they come from the file name without its folder. Clips that share
  // one can be told apart by id.
  it("two clips whose files share a base name: the name reaches the first loaded", async () => {
    const { anim, ids } = await rig({ "assets/a/Idle.anim": slideClip("Leaf"), "assets/b/Idle.anim": slideClip("Leaf") });
    expect(anim.resolveClipUUID("Idle")).toBe(ids["assets/a/Idle.anim"]);
  });

  it("orders states by layer, then start time, then clip id", async () => {
    const { anim, ids } = await rig({ "assets/A.anim": slideClip("Leaf"), "assets/B.anim": slideClip("Leaf"), "assets/C.anim": slideClip("Leaf") });
    // `getClipState` creates the states here; none of them has been played, so their start times
    // are unset.
    const [a, b, c] = ["assets/A.anim", "assets/B.anim", "assets/C.anim"].map((p) => anim.getClipState(ids[p])!);
    a.layer = 1;
    // An unset start time counts as 0, so `c` comes before `b` at 5. `a` is last because its layer
    // outranks any start time.
    b.startTime = 5;
    // The expected order is computed from the ids, because an id need not sort the way its path
    // does. It applies once both start times are unset and tie.
    const byId = [b, c].sort((x, y) => (x.clip.uuid < y.clip.uuid ? -1 : 1));
    expect(anim.getStatesInOrder()).toEqual([c, b, a]);
    b.startTime = undefined;
    expect(anim.getStatesInOrder()).toEqual([...byId, a]);
  });
});

describe("playback", () => {
  // The rest pose is (2, 4, 0) and the sample halfway is (5, 0, 0). Weight 0.5 gives x = (2 + 5) /
  // 2 = 3.5 and y = (4 + 0) / 2 = 2. The tiny frame shifts x by about 0.0005, which is within the
  // tolerance.
  it("one clip of weight 0.5 leaves the parts halfway between the rest pose and the sample", async () => {
    const { anim, leaf } = await rig({ "assets/Slide.anim": slideClip("Leaf", 1, 10) });
    leaf.position = { x: 2, y: 4, z: 0 };
    anim.play("Slide", { weight: 0.5, normalizedTime: 0.5 });
    frame(0.0001);
    expect(leaf.position.x).toBeCloseTo(3.5);
    expect(leaf.position.y).toBeCloseTo(2);
    // The rest pose is captured when the object is first posed, and blending starts from it rather
    // than from the previous frame's result.
    expect(leaf.__preAnimationTransform!.position.toArray()).toEqual([2, 4, 0]);
  });

  it("a node with only a position track keeps its rotation and scale", async () => {
    const { anim, leaf } = await rig({ "assets/Slide.anim": slideClip("Leaf") });
    leaf.object3d.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), 1);
    leaf.scale = { x: 3, y: 3, z: 3 };
    const q = leaf.object3d.quaternion.clone();
    anim.play("Slide");
    frames(3);
    expect(leaf.position.x).toBeCloseTo(3);
    // Compared exactly: a property without a track must not be written at all, so not even
    // rounding may show.
    expect(leaf.object3d.quaternion.equals(q)).toBe(true);
    expect(leaf.scale.toArray()).toEqual([3, 3, 3]);
  });

  it("poses quaternion and scale tracks, and the object itself through its own name", async () => {
    const turn = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 2);
    // "Actor" and "__self__" both resolve to the object that carries the component, so the two
    // tracks pose one object.
    const clip = clipRecord(1, [quaternionTrack("Actor", [0, 1], [0, 0, 0, 1, turn.x, turn.y, turn.z, turn.w]), scaleTrack("__self__", [0, 1], [1, 1, 1, 3, 3, 3])]);
    const { anim, actor } = await rig({ "assets/Grow.anim": clip });
    anim.play("Grow", { normalizedTime: 0.5 });
    frame(0.0001);
    const half = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 4);
    expectNear(actor.object3d.quaternion, [half.x, half.y, half.z, half.w], 3);
    expect(actor.scale.x).toBeCloseTo(2, 3);
  });

  // The clip lasts 0.25 seconds. The third forward frame would reach 0.3 and is set to 0, not to
  // 0.05. Backwards, the first step from 0 lands on the end at 0.25 and the next one gives 0.15.
  it("a looping clip restarts at 0 forwards, and backwards wraps from its start to its end", async () => {
    const { anim } = await rig({ "assets/Loop.anim": slideClip("Leaf", 0.25) });
    anim.play("Loop", { wrapMode: "loop" });
    const state = anim.getState("Loop")!;
    frames(2);
    expect(state.time).toBeCloseTo(0.2);
    frame();
    // The overshoot past the end is dropped.
    expect(state.playing).toBe(true);
    expect(state.time).toBe(0);
    anim.stop("Loop");
    anim.play("Loop", { wrapMode: "loop", speed: -1 });
    frame();
    expect(state.time).toBeCloseTo(0.25);
    expect(state.playing).toBe(true);
    frame();
    expect(state.time).toBeCloseTo(0.15);
  });

  // The third frame would reach 0.3, so the playhead is held at 0.25 and the speed becomes -1.
  // Going back gives 0.15, 0.05 and then 0, where the speed turns positive again. The reversal is
  // stored in `speed` itself, which is why a `play` without a speed must leave it alone.
  it("a bouncing clip reverses at each end; play without a speed keeps the reversed speed", async () => {
    const { anim } = await rig({ "assets/B.anim": slideClip("Leaf", 0.25) });
    anim.play("B", { wrapMode: "bounce" });
    const state = anim.getState("B")!;
    frames(3);
    expect(state.speed).toBe(-1);
    expect(state.time).toBeCloseTo(0.25);
    anim.play("B");
    expect(state.speed).toBe(-1);
    frames(3);
    expect(state.speed).toBe(1);
    expect(state.time).toBe(0);
  });

  it("a once clip stops at its end on its last keys and calls the listener", async () => {
    const { anim, leaf } = await rig({ "assets/Once.anim": slideClip("Leaf", 0.25, 10) });
    const seen: [boolean, number][] = [];
    anim.play("Once", { listener: (s: AnimationClipState) => void seen.push([s.playing, s.normalizedTime]) });
    frames(3);
    const state = anim.getState("Once")!;
    // Stopping rewinds the playhead but not the object: `time` is 0 while the leaf stays at the
    // last key, x = 10.
    expect(state.playing).toBe(false);
    expect(state.time).toBe(0);
    expect(leaf.position.x).toBeCloseTo(10);
    // The listener sees the end while the state still plays, then the rewound state, both within
    // the third frame.
    expect(seen.slice(-2)).toEqual([[true, 1], [false, 0]]);
    // One more frame may still call the listener with the stopped state. Silence is required from
    // the frame after it.
    frame();
    expect(seen.at(-1)).toEqual([false, 0]);
    const calls = seen.length;
    frame();
    expect(seen.length).toBe(calls);
  });

  // The first frame passes the end at 0.05 and starts the fade instead of stopping. A fade of 0.4
  // seconds leaves weight 0.75 after one more frame and 0.5 after two, so x goes from 7.5 to 5.
  // Three further frames pass the end of the fade, where `effectiveWeight` turns negative and the
  // state stops.
  it("a once clip with a fade-out keeps its last keys while it fades back to the rest pose, then stops", async () => {
    const { anim, leaf } = await rig({ "assets/Once.anim": slideClip("Leaf", 0.05, 10) });
    anim.play("Once", { fadeOut: 0.4 });
    frame();
    const state = anim.getState("Once")!;
    expect(state.fadeOutStartTime).not.toBe(0);
    frame();
    expect(leaf.position.x).toBeCloseTo(7.5);
    frame();
    expect(leaf.position.x).toBeCloseTo(5);
    frames(3);
    expect(state.playing).toBe(false);
  });

  it("a clamp clip keeps playing and holds its last pose", async () => {
    const { anim, leaf } = await rig({ "assets/C.anim": slideClip("Leaf", 0.1, 10) });
    anim.play("C", { wrapMode: "clamp" });
    frames(4);
    expect(anim.isPlaying("C")).toBe(true);
    expect(leaf.position.x).toBeCloseTo(10);
  });

  it("a fade-in raises the weight over its length", async () => {
    const { anim, leaf } = await rig({ "assets/F.anim": slideClip("Leaf", 100, 1000) });
    // The frozen sample is 0.01 of 1000, so x = 10 at full weight. After 0.1 of 0.4 seconds the
    // weight is 0.25 and x = 2.5. Four more frames complete the fade and clear its start time.
    anim.play("F", { fadeIn: 0.4, speed: 0, normalizedTime: 0.01 });
    frame();
    expect(leaf.position.x).toBeCloseTo(2.5);
    frames(4);
    expect(leaf.position.x).toBeCloseTo(10);
    expect(anim.getState("F")!.fadeInStartTime).toBe(0);
  });

  it("pause keeps the playhead and play resumes from it; stop rewinds and calls the listener", async () => {
    const { anim } = await rig({ "assets/P.anim": slideClip("Leaf", 10) });
    const listener = vi.fn();
    anim.play("P");
    frames(2);
    anim.pause("P");
    // These frames run while the clip is paused and must not count: the playhead stays at 0.2 and
    // reaches 0.3 one frame after resuming.
    frames(2);
    const state = anim.getState("P")!;
    expect(state.time).toBeCloseTo(0.2);
    expect(state).toMatchObject({ playing: false, paused: true });
    anim.play("P", { listener });
    frame();
    expect(state.time).toBeCloseTo(0.3);
    anim.stop("P");
    expect(state).toMatchObject({ playing: false, paused: false, time: 0, normalizedTime: 0 });
    expect(listener).toHaveBeenLastCalledWith(state);
  });

  it("a failing listener is reported and the other clips still advance", async () => {
    const { anim } = await rig({ "assets/A.anim": slideClip("Leaf", 10), "assets/B.anim": slideClip("Leaf", 10) });
    anim.play("A", { listener: () => { throw new Error("boom"); } });
    // A separate layer is needed because a second clip on layer 0 would stop the first. It also
    // puts this clip after the failing one in the update order, so its progress shows that the
    // loop went on.
    anim.play("B", { layer: 1 });
    frame();
    expect(anim.getState("B")!.time).toBeCloseTo(0.1);
    expect(engine.messagesOf("error").some((m) => m.includes("boom"))).toBe(true);
  });

  it("reset puts the objects back in their pre-animation pose; the next posing captures that pose afresh", async () => {
    const { anim, leaf } = await rig({ "assets/S.anim": slideClip("Leaf", 10, 100) });
    leaf.position = { x: 1, y: 0, z: 0 };
    anim.play("S");
    frames(2);
    anim.reset("S");
    expect(leaf.position.toArray()).toEqual([1, 0, 0]);
    // `reset` drops the captured pose as well as restoring it. If (1, 0, 0) were kept, the blend
    // below would pull y to 0; with (0, 7, 0) captured afresh, weight 0.5 gives 3.5.
    expect(leaf.__preAnimationTransform).toBeUndefined();
    leaf.position = { x: 0, y: 7, z: 0 };
    anim.play("S", { weight: 0.5, speed: 0, normalizedTime: 0 });
    frame();
    expect(leaf.__preAnimationTransform!.position.toArray()).toEqual([0, 7, 0]);
    expect(leaf.position.y).toBeCloseTo(3.5);
  });

  it("an object that is hidden, or below a hidden ancestor, advances its clips without being posed", async () => {
    const { anim, leaf, actor } = await rig({ "assets/S.anim": slideClip("Leaf", 1, 10) });
    // The clip animates the leaf, which is hidden through its parent. Time goes on meanwhile, so
    // with `alwaysAnimate` set the leaf jumps to the pose at 0.3 seconds instead of starting from
    // 0.
    actor.visible = false;
    anim.play("S");
    frames(2);
    expect(anim.getState("S")!.time).toBeCloseTo(0.2);
    expect(leaf.position.x).toBe(0);
    anim.alwaysAnimate = true;
    frame();
    expect(leaf.position.x).toBeCloseTo(3);
  });

  it("an object marked dontAnimate is never posed", async () => {
    const { anim, leaf } = await rig({ "assets/S.anim": slideClip("Leaf") });
    leaf.dontAnimate = true;
    anim.play("S");
    frames(2);
    expect(leaf.position.x).toBe(0);
    // No rest pose is captured for such an object either.
    expect(leaf.__preAnimationTransform).toBeUndefined();
  });

  // Both cases run the same steps, because a full-weight pose and a weighted blend must each read
  // the target's flags anew on every frame.
  it.each<[string, PlayOptions]>([
    ["posed alone", {}],
    ["blended at a weight", { weight: 0.5 }],
  ])("flags written on a target after it was posed are seen on the next frame, when %s", async (_label, options) => {
    const { anim, actor, leaf } = await rig({ "assets/S.anim": slideClip("Leaf", 1, 10) });
    anim.play("S", options);
    frame();
    const posed = leaf.position.x;
    expect(posed).toBeGreaterThan(0);
    leaf.dontAnimate = true;
    frame();
    expect(leaf.position.x).toBe(posed);
    leaf.dontAnimate = false;
    frame();
    // The playhead kept moving while the flag was set, so the leaf catches up to a later pose.
    expect(leaf.position.x).toBeGreaterThan(posed);
    // The world position read in a frame follows a posing later in that frame.
    const before = leaf.worldPosition.x;
    // The hook runs again without a tick, so the clip advances once more by the same step. The
    // world position was read just before, and a value cached from that read would now be out of
    // date. The parents sit at the origin, so world and local x must agree.
    runLoopHooks(["__onInternalEnterFrame"]);
    expect(leaf.worldPosition.x).toBe(leaf.position.x);
    expect(leaf.worldPosition.x).toBeGreaterThan(before);
    // A removed target is searched again: a new object of that name takes its place.
    leaf.remove(true);
    // The clip keeps playing across the removal. A target remembered by name has to be dropped
    // once its object is gone, or the new leaf would stay at 0.
    const next = makeChild(actor, "Leaf");
    frame();
    expect(next.position.x).toBeGreaterThan(0);
  });

  it.each<[string, PlayOptions]>([
    ["posed alone", {}],
    ["blended at a weight", { weight: 0.5 }],
    ["smoothed", { smoothing: 5 }],
  ])("the Euler rotation follows the posed quaternion exactly when %s", async (_label, options) => {
    // A slanted axis makes all three Euler angles matter, so a rotation left stale or computed in
    // the wrong order shows up.
    const turn = new Quaternion().setFromAxisAngle(new Vector3(0.3, 1, 0.2).normalize(), 2);
    const clip = clipRecord(1, [quaternionTrack("Leaf", [0, 1], [0, 0, 0, 1, turn.x, turn.y, turn.z, turn.w])]);
    const { anim, leaf } = await rig({ "assets/Turn.anim": clip });
    leaf.object3d.rotation.order = "XYZ";
    anim.play("Turn", { ...options, normalizedTime: 0.4 });
    frame(0.05);
    const node = leaf.object3d;
    // Guards the comparison below, which an unposed node would also pass.
    expect(node.quaternion.equals(new Quaternion())).toBe(false);
    expect(node.rotation.toArray()).toEqual(new Euler().setFromQuaternion(node.quaternion).toArray());
    // Changing the order between frames must be respected: the next posing derives the angles from
    // the new quaternion in "ZXY" order.
    node.rotation.order = "ZXY";
    frame(0.05);
    expect(node.rotation.toArray()).toEqual(new Euler().setFromQuaternion(node.quaternion, "ZXY").toArray());
  });

  // The factor is 0.1 × 5 = 0.5 per frame, so the leaf covers half of the remaining distance each
  // time: 0 to 5, then 5 to 7.5.
  it("smoothing moves the target towards the pose by frame time times smoothing", async () => {
    const { anim, leaf } = await rig({ "assets/S.anim": slideClip("Leaf", 1, 10) });
    anim.play("S", { smoothing: 5, speed: 0, normalizedTime: 1 });
    frame();
    expect(leaf.position.x).toBeCloseTo(5);
    frame();
    expect(leaf.position.x).toBeCloseTo(7.5);
  });

  it("the target of a node name is the object of that name with the highest index", async () => {
    const { anim, actor } = await rig({ "assets/S.anim": slideClip("Twin") });
    const a = makeChild(actor, "Twin");
    const b = makeChild(makeChild(actor, "Box"), "Twin");
    // The deeper object gets the higher index, so choosing the nearest match would pose the wrong
    // one.
    b.hindex = 3;
    a.hindex = 1;
    anim.play("S", { normalizedTime: 1, speed: 0 });
    frame();
    expect(b.position.x).toBeCloseTo(10);
    expect(a.position.x).toBe(0);
  });

  it("a clip whose values cannot be read poses its other tracks and the frame loop goes on", async () => {
    const bad = clipRecord(1, [
      { name: "Leaf.position", type: "vector", times: [0, 1], values: ["x", "y", "z", "x", "y", "z"] as unknown as number[] },
      scaleTrack("Leaf", [0, 1], [1, 1, 1, 3, 3, 3]),
    ]);
    const { anim, leaf } = await rig({ "assets/Bad.anim": bad });
    anim.play("Bad", { normalizedTime: 0.5, speed: 0 });
    frames(3);
    expect(leaf.scale.x).toBeCloseTo(2);
    expect(leaf.position.toArray()).toEqual([0, 0, 0]);
    // Three frames ran, yet the warning appears once, so a broken track does not fill the log on
    // each frame.
    expect(pageLines("warn").filter((l) => l.includes("Bad value in values array"))).toHaveLength(1);
    expect(engine.messagesOf("error")).toEqual([]);
  });
});

describe("layers", () => {
  it("a second clip on the same layer stops the first", async () => {
    const { anim } = await rig({ "assets/A.anim": slideClip("Leaf", 10), "assets/B.anim": slideClip("Leaf", 10) });
    anim.play("A");
    frame();
    anim.play("B");
    // Checked before another frame runs: `play` itself stops and rewinds the earlier clip.
    expect(anim.getState("A")).toMatchObject({ playing: false, time: 0 });
  });

  it("a second clip on the same layer cross-fades the first when it has a fade-out", async () => {
    // A single key gives a constant pose, so the fades alone change the numbers. The clips move
    // different objects, which lets each weight be read separately.
    const clipA = clipRecord(10, [positionTrack("Leaf", [0], [10, 0, 0])]);
    const clipB = clipRecord(10, [positionTrack("Other", [0], [20, 0, 0])]);
    const { anim, leaf, actor } = await rig({ "assets/A.anim": clipA, "assets/B.anim": clipB });
    const other = makeChild(actor, "Other");
    anim.play("A", { fadeOut: 0.4 });
    frame();
    // A fade-out length by itself does not lower the weight; the fade begins when the second clip
    // starts.
    expect(leaf.position.x).toBeCloseTo(10);
    anim.play("B", { fadeIn: 0.4, layer: 0 });
    const a = anim.getState("A")!;
    expect(a.playing).toBe(true);
    expect(a.fadeOutStartTime).not.toBe(0);
    frame();
    // After 0.1 of 0.4 seconds the first clip has weight 0.75, giving 7.5 of 10, and the second
    // has 0.25, giving 5 of 20.
    expect(leaf.position.x).toBeCloseTo(7.5);
    expect(other.position.x).toBeCloseTo(5);
    frames(5);
    expect(a.playing).toBe(false);
    expect(other.position.x).toBeCloseTo(20);
  });

  it("clips on different layers blend, the higher layer last", async () => {
    const low = clipRecord(10, [positionTrack("Leaf", [0], [10, 0, 0])]);
    const high = clipRecord(10, [positionTrack("Leaf", [0], [20, 0, 0])]);
    const { anim, leaf } = await rig({ "assets/Low.anim": low, "assets/High.anim": high });
    // The higher layer is started first on purpose, so that call order cannot produce the result.
    // "Low" sets 10 at full weight and "High" then moves it halfway to 20, giving 15. In the
    // opposite order the result would be 10.
    anim.play("High", { layer: 2, weight: 0.5 });
    anim.play("Low");
    frame();
    expect(leaf.position.x).toBeCloseTo(15);
    expect(anim.getPlayingClips().sort()).toEqual(["High", "Low"]);
  });

  it("play with a layer of 0 leaves a state on layer 2 where it is", async () => {
    const { anim } = await rig({ "assets/A.anim": slideClip("Leaf") });
    anim.play("A", { layer: 2 });
    // In `play` options, a layer or weight of 0 counts as not given, so this call moves and mutes
    // nothing. To get a real 0, write it on the state.
    anim.play("A", { layer: 0, weight: 0 });
    expect(anim.getState("A")).toMatchObject({ layer: 2, weight: 1 });
    // A numeric string is converted, while text that is not a number leaves the earlier value in
    // place.
    anim.play("A", { layer: "3" as unknown as number, weight: "abc" as unknown as number });
    expect(anim.getState("A")).toMatchObject({ layer: 3, weight: 1 });
  });

  it("stopAllOnLayer stops only that layer; stopAll stops everything", async () => {
    const { anim } = await rig({ "assets/A.anim": slideClip("Leaf"), "assets/B.anim": slideClip("Leaf") });
    anim.play("A");
    anim.play("B", { layer: 1 });
    anim.stopAllOnLayer(1);
    expect([anim.isPlaying("A"), anim.isPlaying("B")]).toEqual([true, false]);
    anim.stopAll();
    expect(anim.getPlayingClips()).toEqual([]);
  });
});

describe("object lifecycle", () => {
  it("disabling and enabling the object makes a new manager with the clips loaded afresh and the old rest pose", async () => {
    const { anim, actor, leaf } = await rig({ "assets/S.anim": slideClip("Leaf", 10, 100) });
    leaf.position = { x: 1, y: 0, z: 0 };
    anim.play("S", { speed: 0, normalizedTime: 0.5 });
    frame();
    actor.enabled = false;
    // The switch completes asynchronously. Awaiting each task keeps the two changes from
    // overlapping and lets the new manager load its clips before it is read.
    await actor.__enableTask;
    actor.enabled = true;
    await actor.__enableTask;
    const next = actor._animation as unknown as AnimationManager;
    expect(next).not.toBe(anim);
    expect(next.clips.size).toBe(1);
    expect(next.getPlayingClips()).toEqual([]);
    next.play("S", { weight: 0.5, speed: 0, normalizedTime: 0 });
    frame();
    // The rest pose at x = 1 survives the change of manager: blended halfway with a sample of 0 it
    // gives 0.5. Taking the posed x of 50 as the rest pose would give 25.
    expect(leaf.position.x).toBeCloseTo(0.5);
  });

  it("disabling the component stops its frame hook but keeps clips and states", async () => {
    const { anim, actor } = await rig({ "assets/S.anim": slideClip("Leaf", 10) });
    anim.play("S");
    actor.toggleComponent("Animation", false);
    frames(2);
    expect(anim.getState("S")!.time).toBe(0);
    actor.toggleComponent("Animation", true);
    // The time spent disabled is not made up: one frame after enabling, the playhead is at 0.1,
    // not 0.3.
    frame();
    expect(actor._animation).toBe(anim);
    expect(anim.getState("S")!.time).toBeCloseTo(0.1);
  });
});

describe("rebuilding and saving clips", () => {
  it("rebuilds tracks from the sorted smart tracks in the exact key order, dropping other properties' tracks", async () => {
    const clip = clipRecord(2, [
      { ...positionTrack("Leaf", [0, 2], [0, 0, 0, 4, 0, 0]), interpolation: 2301 },
      { name: "Leaf.morphTargetInfluences", type: "number", times: [0], values: [1] },
      quaternionTrack("Leaf", [0], [0, 0, 0, 1]),
    ]);
    const { anim, ids } = await rig({ "assets/E.anim": clip });
    const id = ids["assets/E.anim"];
    const loaded = anim.getClip(id)!;
    const keys = loaded.objectTracks.get("Leaf")!.position!.smartTrack;
    // The new key goes at the end although its time lies between the other two, so the rebuild has
    // to sort by time. The spread keeps the link to the entry and the other fields.
    keys.push({ ...keys[0], time: 1, value: { x: 9, y: 9, z: 9 }, keyNumber: 2 });
    anim.rebuildClipTracks(id);
    // The order of property names is checked because the saved JSON follows it. `interpolation`
    // was on the source track and is not carried over.
    expect(loaded.tracks.map((t) => Object.keys(t))).toEqual([["name", "type", "times", "values"], ["name", "type", "times", "values"]]);
    expect(loaded.tracks).toEqual([
      { name: "Leaf.position", type: "vector", times: [0, 1, 2], values: [0, 0, 0, 9, 9, 9, 4, 0, 0] },
      { name: "Leaf.quaternion", type: "quaternion", times: [0], values: [0, 0, 0, 1] },
    ]);
    // The rebuild makes new track objects, so the entry has to be pointed at the new one.
    expect(loaded.objectTracks.get("Leaf")!.position!.track).toBe(loaded.tracks[0]);
    expect(loaded.duration).toBe(2);
    // `objectTracks` is left out of the saved form. It is derived from `tracks`, and its circular
    // links could not be written as JSON.
    expect(Object.keys(anim.__getSerializableObject(id)!)).toEqual(["blendMode", "duration", "name", "tracks", "uuid"]);
  });

  it("a playing clip poses the keys of each rebuild, and follows nodes taken out and put back", async () => {
    const { anim, ids, leaf } = await rig({ "assets/E.anim": slideClip("Leaf") });
    const id = ids["assets/E.anim"];
    const loaded = anim.getClip(id)!;
    anim.play("E", { speed: 0, normalizedTime: 0.5 });
    frame();
    expect(leaf.position.x).toBe(5);
    const entry = loaded.objectTracks.get("Leaf")!;
    // Editing a smart key takes effect through the rebuild. The playhead is frozen halfway, so a
    // last key of 20 gives exactly 10.
    entry.position!.smartTrack[1].value = { x: 20, y: 0, z: 0 };
    anim.rebuildClipTracks(id);
    frame();
    expect(leaf.position.x).toBe(10);
    loaded.objectTracks.delete("Leaf");
    // Moved by hand so that "left alone" can be told from "still posed at 10". Removing or
    // restoring the node's entry needs no rebuild.
    leaf.position.x = 1;
    frame();
    expect(leaf.position.x).toBe(1);
    loaded.objectTracks.set("Leaf", entry);
    frame();
    expect(leaf.position.x).toBe(10);
  });

  it("an empty smart track rebuilds to an empty track, which poses nothing", async () => {
    const { anim, ids, leaf } = await rig({ "assets/E.anim": slideClip("Leaf") });
    const id = ids["assets/E.anim"];
    // Emptied in place, so the entry keeps its array. The rebuilt track stays in the clip with
    // empty lists instead of disappearing.
    anim.getClip(id)!.objectTracks.get("Leaf")!.position!.smartTrack.length = 0;
    anim.rebuildClipTracks(id);
    expect(anim.getClip(id)!.tracks).toEqual([{ name: "Leaf.position", type: "vector", times: [], values: [] }]);
    anim.play("E", { normalizedTime: 0.5 });
    frame();
    expect(leaf.position.x).toBe(0);
  });

  it("reports an unknown clip and a clip without object tracks, changing nothing", async () => {
    const { anim, ids } = await rig({ "assets/E.anim": slideClip("Leaf") });
    const id = ids["assets/E.anim"];
    anim.rebuildClipTracks("nope");
    const clip = anim.getClip(id)!;
    const tracks = clip.tracks;
    delete (clip as { objectTracks?: unknown }).objectTracks;
    anim.rebuildClipTracks(id);
    // The same array object must remain, which shows that the clip was left untouched and not
    // rebuilt to equal content.
    expect(clip.tracks).toBe(tracks);
    expect(pageLines("error")).toEqual(["Unknown clip to rebuild nope", `No object tracks on clip for rebuild ${id}`]);
  });

  it("saves only in the editor, through its writeFile, as the clip file's JSON", async () => {
    const { anim, ids } = await rig({ "assets/anims/E.anim": slideClip("Leaf") });
    anim.rebuildClipTracks(ids["assets/anims/E.anim"]);
    // Replaces the player engine in the middle of the test. The second rig has to be built after
    // this so that its manager belongs to the editor engine.
    start("editor");
    const writes: { path: string; data: string }[] = [];
    // The recorder is in place before the rebuild, because `rebuildClipTracks` saves by itself in
    // the editor.
    (engine.host as unknown as { writeFile: unknown }).writeFile = (request: { path: string; data: string }) => void writes.push(request);
    const { anim: editorAnim, ids: editorIds } = await rig({ "assets/anims/E.anim": slideClip("Leaf") });
    const id = editorIds["assets/anims/E.anim"];
    editorAnim.rebuildClipTracks(id);
    expect(writes).toHaveLength(1);
    expect(writes[0].path).toBe("assets/anims/E.anim");
    // Compared as text, so property order and the lack of whitespace are part of the file format.
    expect(writes[0].data).toBe(
      `{"blendMode":2500,"duration":1,"name":"E","tracks":[{"name":"Leaf.position","type":"vector","times":[0,1],"values":[0,0,0,10,0,0]}],"uuid":"${id}"}`,
    );
    editorAnim.__saveClip("nope");
    expect(pageLines("warn")).toContain("Unknown clip for save nope");
    expect(anim.clips.size).toBe(1);
  });
});
