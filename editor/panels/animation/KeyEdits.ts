// The key edits of the timeline, each ending in the manager's rebuild (which also writes the clip's
// file) and a redraw, each with its undo step: create a keyframe, move keys by dragging, delete keys
// or tracks, paste copied keys.
import { TRANSFORM_TYPES, type AnimationKeyframe, type AnimationObjectTrack, type LoadedAnimationClip, type TransformType } from "../../../engine/scene3d/AnimationClip.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { UndoStep } from "../../core/UndoHistory.ts";
import { keyList } from "./KeyCells.ts";
import type { KeySelection } from "./KeySelection.ts";
import { keyFrame } from "./TimelineRuler.ts";

/** What the edits use of the Animation manager and the clip state. */
export interface ClipManager {
  rebuildClipTracks(id: string): void;
  getClipState(id: string): { findAnimationTarget(name: string): Y3DObject | undefined } | undefined;
}

/** The clip being edited and where its edits go. */
export interface KeyEditContext {
  readonly clip: LoadedAnimationClip;
  readonly manager: ClipManager;
  readonly fps: number;
  readonly selection: KeySelection;
  addStep(step: UndoStep): void;
  redraw(): void;
}

function rebuild(ctx: KeyEditContext): void {
  ctx.manager.rebuildClipTracks(ctx.clip.uuid);
  ctx.redraw();
}

function removeKey(key: AnimationKeyframe): void {
  const i = key.smartTrack.indexOf(key);
  if (i >= 0) key.smartTrack.splice(i, 1);
}

function putBack(key: AnimationKeyframe): void {
  if (!key.smartTrack.includes(key)) key.smartTrack.push(key);
}

/** The object's current local value as a key of the kind. */
export function currentValue(object: Y3DObject, kind: TransformType): AnimationKeyframe["value"] {
  const node = object.object3d;
  if (kind === "quaternion") return { x: node.quaternion.x, y: node.quaternion.y, z: node.quaternion.z, w: node.quaternion.w };
  const v = kind === "position" ? node.position : node.scale;
  return { x: v.x, y: v.y, z: v.z };
}

/** A new key appended to its list. */
export function addKey(list: AnimationKeyframe[], track: AnimationObjectTrack, name: string, kind: TransformType, time: number, value: AnimationKeyframe["value"]): AnimationKeyframe {
  const key: AnimationKeyframe = { time, objectName: name, objectTrack: track, keyNumber: list.length, smartTrack: list, transformType: kind, value };
  list.push(key);
  return key;
}

/** The first key of the list at the frame. */
export function keyAtFrame(list: readonly AnimationKeyframe[] | undefined, frame: number, fps: number): AnimationKeyframe | undefined {
  return list?.find((k) => keyFrame(k.time, fps) === frame);
}

/** A double click on an empty cell: one key per kind the track lacks at that frame, from the object's pose. */
export function createKeyframe(ctx: KeyEditContext, name: string, frame: number): AnimationKeyframe[] {
  const track = ctx.clip.objectTracks.get(name);
  const object = track ? ctx.manager.getClipState(ctx.clip.uuid)?.findAnimationTarget(name) : undefined;
  if (!track || !object) return [];
  const time = frame / ctx.fps;
  const added: AnimationKeyframe[] = [];
  for (const kind of TRANSFORM_TYPES) {
    const list = keyList(track, kind, name, true);
    if (!keyAtFrame(list, frame, ctx.fps)) added.push(addKey(list, track, name, kind, time, currentValue(object, kind)));
  }
  if (added.length === 0) return added;
  const select = () => {
    ctx.selection.keys = [...added];
    ctx.selection.tracks = [];
  };
  ctx.manager.rebuildClipTracks(ctx.clip.uuid);
  select();
  ctx.redraw();
  ctx.addStep({
    name: "Create keyframe",
    undo: () => {
      added.forEach(removeKey);
      ctx.selection.keys = [];
      rebuild(ctx);
    },
    redo: () => {
      added.forEach(putBack);
      select();
      rebuild(ctx);
    },
  });
  return added;
}

/**
 * Deletes the selected keys with one step. Selections are whole cells, so this deletes their cells;
 * taking exactly the selected keys also deletes every key of a cell that holds two of one kind.
 */
export function deleteKeys(ctx: KeyEditContext): AnimationKeyframe[] {
  const selected = [...ctx.selection.keys];
  const removed = [...new Set(selected)].filter((key) => key.smartTrack.includes(key));
  removed.forEach(removeKey);
  rebuild(ctx);
  ctx.addStep({
    name: "Delete key(s)",
    undo: () => {
      removed.forEach(putBack);
      ctx.selection.keys = [...selected];
      rebuild(ctx);
    },
    redo: () => {
      removed.forEach(removeKey);
      ctx.selection.keys = [...selected];
      rebuild(ctx);
    },
  });
  return removed;
}

/** Removes the selected tracks from the clip, their objects back in their pose before animation, with one step. */
export function deleteTracks(ctx: KeyEditContext): void {
  const names = [...ctx.selection.tracks];
  const removed = new Map<string, AnimationObjectTrack>();
  const remove = () => {
    const state = ctx.manager.getClipState(ctx.clip.uuid);
    for (const name of names) {
      const track = ctx.clip.objectTracks.get(name) ?? removed.get(name);
      if (!track) continue;
      state?.findAnimationTarget(name)?.resetAnimationTransform();
      removed.set(name, track);
      ctx.clip.objectTracks.delete(name);
    }
  };
  remove();
  rebuild(ctx);
  ctx.addStep({
    name: "Delete track(s)",
    undo: () => {
      for (const [name, track] of removed) ctx.clip.objectTracks.set(name, track);
      ctx.selection.tracks = [...names];
      rebuild(ctx);
    },
    redo: () => {
      remove();
      ctx.selection.tracks = [...names];
      rebuild(ctx);
    },
  });
}

/**
 * Pastes copies of the keys at the playhead time: the earliest copied key lands on the playhead, the
 * others keep their distance to it. A copy replaces a key already in its cell, so a cell never holds
 * two keys of one kind. Copies go to the shown clip's track of the key's name (made when missing).
 */
export function pasteKeys(ctx: KeyEditContext, copied: readonly AnimationKeyframe[], playheadTime: number): AnimationKeyframe[] {
  if (copied.length === 0) return [];
  const base = Math.min(...copied.map((k) => k.time));
  const added: AnimationKeyframe[] = [];
  const replaced: AnimationKeyframe[] = [];
  for (const key of copied) {
    let track = ctx.clip.objectTracks.get(key.objectName);
    if (!track) ctx.clip.objectTracks.set(key.objectName, (track = {}));
    const list = keyList(track, key.transformType, key.objectName, true);
    const time = Math.max(0, playheadTime + (key.time - base));
    const frame = keyFrame(time, ctx.fps);
    for (const old of list.filter((k) => keyFrame(k.time, ctx.fps) === frame && !added.includes(k))) {
      removeKey(old);
      replaced.push(old);
    }
    added.push(addKey(list, track, key.objectName, key.transformType, time, { ...key.value }));
  }
  rebuild(ctx);
  ctx.addStep({
    name: "Paste key(s)",
    undo: () => {
      added.forEach(removeKey);
      replaced.forEach(putBack);
      rebuild(ctx);
    },
    redo: () => {
      replaced.forEach(removeKey);
      added.forEach(putBack);
      rebuild(ctx);
    },
  });
  return added;
}

/**
 * A drag of the selected keys: the press takes every key's start time; each pointer move shifts the
 * selection by whole frames (kept within the clip and off other keys of the same lists) and makes a
 * "Move keyframe(s)" step pending, recorded by `release`.
 */
export class KeyDrag {
  private readonly starts = new Map<AnimationKeyframe, number>();

  constructor(
    private readonly ctx: KeyEditContext,
    readonly pressX: number,
    cellKey: AnimationKeyframe | undefined,
    private readonly pending: { step: UndoStep | null },
  ) {
    for (const key of [...(cellKey ? [cellKey] : []), ...ctx.selection.keys]) this.starts.set(key, key.time);
  }

  /** Applies the shift for the pointer at x; false when the keys stay where they are. */
  move(x: number, frameWidth: number): boolean {
    const ctx = this.ctx;
    const keys = [...new Set(ctx.selection.keys)];
    if (keys.length === 0) return false;
    const travel = x - this.pressX;
    const frames = Math.trunc(travel / frameWidth);
    let shift = frames / ctx.fps;
    const starts = keys.map((k) => this.starts.get(k) ?? k.time);
    shift = Math.max(shift, -Math.min(...starts));
    shift = Math.min(shift, Number(ctx.clip.duration) - Math.max(...starts));
    const moving = new Set(keys);
    for (let i = 0; i < keys.length; i++) {
      const frame = keyFrame(starts[i] + shift, ctx.fps);
      if (keys[i].smartTrack.some((other) => !moving.has(other) && keyFrame(other.time, ctx.fps) === frame)) return false;
    }
    const from = starts;
    const to = starts.map((s) => s + shift);
    const place = (times: number[]) => {
      keys.forEach((k, i) => (k.time = times[i]));
      rebuild(ctx);
    };
    place(to);
    this.pending.step = { name: "Move keyframe(s)", undo: () => place(from), redo: () => place(to) };
    return true;
  }

  /** Records the pending step, once. */
  release(): void {
    const step = this.pending.step;
    this.pending.step = null;
    if (step) this.ctx.addStep(step);
  }
}
