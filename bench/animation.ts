// Animation: posing 200 animated objects per frame with our Animation managers (the frame's
// EnterFrame hooks) against the renderer's own AnimationMixer playing the same clips on the same
// node trees. Two shapes: 200 actors with one clip each, and one rig of 200 nodes in one clip.
import { AnimationClip, AnimationMixer, LoopRepeat, Object3D, Quaternion, Vector3, type AnimationClipJSON } from "three";
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import { runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import type { AnimationClipRecord, AnimationTrackRecord } from "../engine/scene3d/AnimationClip.ts";
import { AnimationManager } from "../engine/scene3d/AnimationManager.ts";
import { makeChild as child } from "../test/fixtures/scene.ts";
import { report, timeAlternating } from "./lib.ts";

const ACTORS = 200;
const KEYS = 30;
const DURATION = 2;
const FRAMES = 100;
const DT = 1 / 60;

/** Position, quaternion and scale tracks of `KEYS` keys for one node. */
function nodeTracks(node: string, phase: number): AnimationTrackRecord[] {
  const times: number[] = [];
  const position: number[] = [];
  const quaternion: number[] = [];
  const scale: number[] = [];
  const q = new Quaternion();
  const axis = new Vector3(0.3, 1, 0.2).normalize();
  for (let k = 0; k < KEYS; k++) {
    const t = (k / (KEYS - 1)) * DURATION;
    times.push(t);
    position.push(Math.sin(t + phase), Math.cos(t * 2 + phase), t * 0.1);
    q.setFromAxisAngle(axis, t * 2 + phase);
    quaternion.push(q.x, q.y, q.z, q.w);
    scale.push(1 + 0.1 * Math.sin(t), 1, 1 + 0.1 * Math.cos(t));
  }
  return [
    { name: `${node}.position`, type: "vector", times, values: position },
    { name: `${node}.quaternion`, type: "quaternion", times, values: quaternion },
    { name: `${node}.scale`, type: "vector", times, values: scale },
  ];
}

function clipJSON(tracks: AnimationTrackRecord[]): AnimationClipRecord {
  return { name: "Move", duration: DURATION, tracks, uuid: "3b0c1a58-8a64-4a3e-9d3e-6a0f2b1c9e11", blendMode: 2500 };
}

const host: EngineHost = {
  started: true, graphicsReady: true, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60,
  onConsoleMessage: () => {}, showError: () => {}, showConfirm: async () => true,
};
createEngineGlobals({ kind: "player", host });
const root = new Y3DObject("_root");
root.manifest = {};
let clock = _time.nowMs + 1000;

/** Gives the object an Animation component holding the clip and starts it looping. */
async function animate(object: Y3DObject, record: AnimationClipRecord): Promise<void> {
  await object.addComponent("Animation", { clips: [] });
  const anim = object.getComponent("Animation") as unknown as AnimationManager;
  anim.__addLoadedClip(record.uuid, "Move", structuredClone(record));
  anim.play("Move", { wrapMode: "loop" });
}

/** The reference: a mixer per tree, each playing the same clip on repeat. */
function mixerFor(node: Object3D, record: AnimationClipRecord): AnimationMixer {
  const mixer = new AnimationMixer(node);
  const action = mixer.clipAction(AnimationClip.parse(structuredClone(record) as unknown as AnimationClipJSON));
  action.setLoop(LoopRepeat, Infinity);
  action.play();
  return mixer;
}

function runOurs(): void {
  for (let f = 0; f < FRAMES; f++) {
    _time.tick((clock += DT * 1000));
    runLoopHooks(["__onInternalEnterFrame"]);
  }
}

function runMixers(mixers: readonly AnimationMixer[]): () => void {
  return () => {
    for (let f = 0; f < FRAMES; f++) for (let i = 0; i < mixers.length; i++) mixers[i].update(DT);
  };
}

const TOLERANCE = 1e-6;

/** Throws unless every node's posed position, quaternion and scale agree with the reference node's. */
function checkPoses(label: string, pairs: readonly [Object3D, Object3D][]): void {
  let worst = 0;
  for (const [ours, ref] of pairs) {
    const a = [...ours.position.toArray(), ...ours.quaternion.toArray(), ...ours.scale.toArray()];
    const b = [...ref.position.toArray(), ...ref.quaternion.toArray(), ...ref.scale.toArray()];
    for (let k = 0; k < a.length; k++) worst = Math.max(worst, Math.abs(a[k] - b[k]));
  }
  if (!(worst <= TOLERANCE)) throw new Error(`${label}: poses differ from the mixer's by ${worst}`);
}

/**
 * Poses both sides at the same clip time inside the clip's first pass (our "loop" mode starts again
 * at 0 at the end, while the mixer wraps modulo its duration): a few frames of ours from the start,
 * then each mixer set to our playhead, and every animated node compared.
 */
function checkAtSameTime(label: string, manager: AnimationManager, mixers: readonly AnimationMixer[], pairs: readonly [Object3D, Object3D][]): void {
  const state = manager.getState("Move")!;
  state.setNormalizedTime(0);
  for (let frames = 0; frames < 40; frames++) {
    _time.tick((clock += DT * 1000));
    runLoopHooks(["__onInternalEnterFrame"]);
    if (state.time <= 0 || state.time >= DURATION) throw new Error(`${label}: playhead ${state.time} is outside the first pass`);
    if (frames % 13 !== 12) continue;
    for (const mixer of mixers) mixer.setTime(state.time);
    checkPoses(`${label} at ${state.time.toFixed(3)} s`, pairs);
  }
}

function perFrame(t: { ms: number; rounds: number }): { ms: number; rounds: number } {
  return { ms: t.ms / FRAMES, rounds: t.rounds };
}

// 1. 200 actors, each with a child "Body" animated by its own manager / mixer.
const actorClip = clipJSON(nodeTracks("Body", 0.5));
const actors = child(root, "Actors");
for (let i = 0; i < ACTORS; i++) {
  const actor = child(actors, `Actor${i}`);
  child(actor, "Body");
  await animate(actor, actorClip);
}
const actorMixers: AnimationMixer[] = [];
const refBodies: Object3D[] = [];
for (let i = 0; i < ACTORS; i++) {
  const node = new Object3D();
  const body = new Object3D();
  body.name = "Body";
  node.add(body);
  refBodies.push(body);
  actorMixers.push(mixerFor(node, actorClip));
}
const actorManagers = actors.children.map((a) => a.getComponent("Animation") as unknown as AnimationManager);
const actorPairs = (): [Object3D, Object3D][] => actors.children.map((a, i) => [a.children[0].object3d, refBodies[i]]);
for (let i = 0; i < ACTORS; i++) actorManagers[i].getState("Move")!.setNormalizedTime(0);
checkAtSameTime("actors", actorManagers[0], actorMixers, actorPairs());
const [oursActors, refActors] = timeAlternating(runOurs, runMixers(actorMixers), 15, 5).map(perFrame);
const actorRatio = report(`${ACTORS} actors posed per frame, one clip each`, oursActors, refActors, "AnimationMixer");

// 2. One rig of 200 nodes animated by one clip of 600 tracks.
actors.enabled = false;
await actors.__enableTask;
const rigTracks: AnimationTrackRecord[] = [];
for (let i = 0; i < ACTORS; i++) rigTracks.push(...nodeTracks(`Bone${i}`, i * 0.01));
const rigClip = clipJSON(rigTracks);
const rig = child(root, "Rig");
let parent = rig;
for (let i = 0; i < ACTORS; i++) parent = child(i % 10 === 0 ? rig : parent, `Bone${i}`);
await animate(rig, rigClip);
const refRig = new Object3D();
let refParent = refRig;
for (let i = 0; i < ACTORS; i++) {
  const bone = new Object3D();
  bone.name = `Bone${i}`;
  (i % 10 === 0 ? refRig : refParent).add(bone);
  refParent = bone;
}
const rigMixer = mixerFor(refRig, rigClip);
const rigPairs: [Object3D, Object3D][] = [];
for (let i = 0; i < ACTORS; i++) rigPairs.push([rig.findDeep(`Bone${i}`)!.object3d, refRig.getObjectByName(`Bone${i}`)!]);
checkAtSameTime("rig", rig.getComponent("Animation") as unknown as AnimationManager, [rigMixer], rigPairs);
const [oursRig, refRigTime] = timeAlternating(runOurs, runMixers([rigMixer]), 15, 5).map(perFrame);
const rigRatio = report(`one rig of ${ACTORS} nodes posed per frame`, oursRig, refRigTime, "AnimationMixer");

console.log(`aim: both at most 1.5x (actors ${actorRatio.toFixed(2)}x, rig ${rigRatio.toFixed(2)}x)`);
destroyEngineGlobals();
