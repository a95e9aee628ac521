// Recording: a transform change of the edited object or an object below it, while recording, becomes
// keys of the shown clip at the playhead. A track without a key at time 0 first gets one holding the
// value from before the change, so the recorded move starts where the object was.
import type { AnimationKeyframe, LoadedAnimationClip, TransformType } from "../../../engine/scene3d/AnimationClip.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { addKey, currentValue, keyAtFrame } from "./KeyEdits.ts";
import { keyList, SELF_TRACK } from "./KeyCells.ts";
import { keyFrame } from "./TimelineRuler.ts";

interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** The local transform before a change, as "transform-changed" hands it out. */
export interface EarlierTransform {
  position: XYZ;
  quaternion: XYZ & { w: number };
  scale: XYZ;
  rotation?: unknown;
}

const KIND_OF: Record<string, TransformType> = { pos: "position", rot: "quaternion", scl: "scale" };

export interface RecordContext {
  readonly clip: LoadedAnimationClip;
  readonly target: Y3DObject;
  readonly fps: number;
  /** 0..1 of the clip's duration. */
  readonly playhead: number;
  /** Track names touched since recording was switched on. */
  readonly touched: Set<string>;
  rebuild(): void;
}

function isInSubtree(target: Y3DObject, object: Y3DObject): boolean {
  for (let o: Y3DObject | undefined = object; o; o = o.parent) if (o === target) return true;
  return false;
}

function earlierValue(previous: EarlierTransform, kind: TransformType): AnimationKeyframe["value"] {
  if (kind === "quaternion") return { x: previous.quaternion.x, y: previous.quaternion.y, z: previous.quaternion.z, w: previous.quaternion.w };
  const v = kind === "position" ? previous.position : previous.scale;
  return { x: v.x, y: v.y, z: v.z };
}

/** Records one transform change; answers the keys added or overwritten, nothing when the change is not recorded. */
export function recordTransformChange(ctx: RecordContext, object: Y3DObject, changed: readonly string[], previous: EarlierTransform): AnimationKeyframe[] | undefined {
  if (!object || !isInSubtree(ctx.target, object)) return undefined;
  const kinds = [...new Set(changed.map((c) => KIND_OF[c]).filter((k): k is TransformType => k !== undefined))];
  if (kinds.length === 0) return undefined;
  const name = object === ctx.target ? SELF_TRACK : object.name;
  const duration = Number(ctx.clip.duration);
  const time = ctx.playhead * duration;
  const frame = keyFrame(time, ctx.fps);
  if (!ctx.touched.has(name)) {
    ctx.touched.add(name);
    if (!object.__preAnimationTransform && previous) {
      object.__preAnimationTransform = {
        position: object.object3d.position.clone().set(previous.position.x, previous.position.y, previous.position.z),
        quaternion: object.object3d.quaternion.clone().set(previous.quaternion.x, previous.quaternion.y, previous.quaternion.z, previous.quaternion.w),
        scale: object.object3d.scale.clone().set(previous.scale.x, previous.scale.y, previous.scale.z),
      };
    }
  }
  let track = ctx.clip.objectTracks.get(name);
  if (!track) {
    ctx.clip.objectTracks.set(name, (track = {}));
    for (const kind of ["position", "quaternion", "scale"] as const) keyList(track, kind, name, true);
  }
  const touchedKeys: AnimationKeyframe[] = [];
  for (const kind of kinds) {
    const list = keyList(track, kind, name, true);
    if (frame > 0 && !keyAtFrame(list, 0, ctx.fps)) touchedKeys.push(addKey(list, track, name, kind, 0, earlierValue(previous, kind)));
  }
  for (const kind of kinds) {
    const list = keyList(track, kind, name, true);
    const existing = keyAtFrame(list, frame, ctx.fps);
    const value = currentValue(object, kind);
    if (existing) {
      existing.value = value;
      touchedKeys.push(existing);
    } else touchedKeys.push(addKey(list, track, name, kind, time, value));
  }
  ctx.rebuild();
  return touchedKeys;
}
