// Key cells of the timeline: the keys of one object track at one frame (at most one per list as the
// editor makes them), the cells a track row draws, and the order the rows stand in.
import type { AnimationClipState } from "../../../engine/scene3d/AnimationClipState.ts";
import { TRANSFORM_TYPES, type AnimationKeyframe, type AnimationObjectTrack, type LoadedAnimationClip, type TransformType } from "../../../engine/scene3d/AnimationClip.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { keyFrame } from "./TimelineRuler.ts";

/** The track name of the edited object itself. */
export const SELF_TRACK = "__self__";

/** The key list of one kind of an object track; an empty one is made when asked to and missing. */
export function keyList(track: AnimationObjectTrack, kind: TransformType, name: string, create: true): AnimationKeyframe[];
export function keyList(track: AnimationObjectTrack, kind: TransformType, name: string, create?: boolean): AnimationKeyframe[] | undefined;
export function keyList(track: AnimationObjectTrack, kind: TransformType, name: string, create = false): AnimationKeyframe[] | undefined {
  const entry = track[kind];
  if (entry?.smartTrack) return entry.smartTrack;
  if (!create) return undefined;
  const smartTrack: AnimationKeyframe[] = [];
  track[kind] = { smartTrack, track: { name: `${name}.${kind}`, type: kind === "quaternion" ? "quaternion" : "vector", times: [], values: [] } };
  return smartTrack;
}

/** Every key of the track at the frame, position keys first, then quaternion, then scale. */
export function cellKeys(track: AnimationObjectTrack, frame: number, fps: number): AnimationKeyframe[] {
  const keys: AnimationKeyframe[] = [];
  for (const kind of TRANSFORM_TYPES) for (const key of track[kind]?.smartTrack ?? []) if (keyFrame(key.time, fps) === frame) keys.push(key);
  return keys;
}

/** One framed cell of a track row. */
export interface KeyCell {
  frame: number;
  /** The key the cell stands for: a selected one when any is, else the last found. */
  key: AnimationKeyframe;
  selected: boolean;
}

/** The framed cells of a track row, by frame; keys beyond the frame count have none. */
export function trackCells(track: AnimationObjectTrack, fps: number, count: number, selected: ReadonlySet<AnimationKeyframe>): KeyCell[] {
  const cells = new Map<number, KeyCell>();
  for (const kind of TRANSFORM_TYPES) {
    for (const key of track[kind]?.smartTrack ?? []) {
      const frame = keyFrame(key.time, fps);
      if (frame < 0 || frame > count) continue;
      const isSelected = selected.has(key);
      const cell = cells.get(frame);
      if (!cell) cells.set(frame, { frame, key, selected: isSelected });
      else if (isSelected || !cell.selected) {
        cell.key = key;
        cell.selected ||= isSelected;
      }
    }
  }
  return [...cells.values()].sort((a, b) => a.frame - b.frame);
}

/**
 * The clip's track names ordered by where each track's object stands in a pre-order walk of the
 * edited object's subtree; names whose object is not found come last, equal places keep clip order.
 */
export function trackOrder(clip: LoadedAnimationClip, state: Pick<AnimationClipState, "findAnimationTarget">, target: Y3DObject): string[] {
  const place = new Map<Y3DObject, number>();
  let index = 0;
  target.traverse((o) => void place.set(o, index++));
  const names = [...clip.objectTracks.keys()];
  const rank = (name: string) => {
    const found = state.findAnimationTarget(name);
    return found ? (place.get(found) ?? Infinity) : Infinity;
  };
  const ranks = new Map(names.map((n) => [n, rank(n)]));
  return names.map((n, i) => [n, i] as const).sort((a, b) => ranks.get(a[0])! - ranks.get(b[0])! || a[1] - b[1]).map(([n]) => n);
}

/** The row label of a track. */
export function trackLabel(name: string, target: Y3DObject): string {
  return name === SELF_TRACK ? `Self (${target.name})` : name;
}
