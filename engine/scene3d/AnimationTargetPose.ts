// The pose accumulator of one animated object. Every frame starts from the object's pose from before
// it was first animated; each playing clip blends its sample over the result by its weight, and the
// blended parts are then put on the object (at once, or followed at the smoothing rate).
import { Quaternion, Vector3 } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { FLAGS, type ObjectFlags } from "../core/objects/ObjectFlags.ts";
import { markWorldStale } from "../core/objects/ObjectTransforms.ts";
import { slerpInto } from "./sampleKeyframes.ts";
import { setNodeQuaternion, type QuaternionCallbackMemo } from "./nodeQuaternion.ts";

const _q = { x: 0, y: 0, z: 0, w: 1 };

export class AnimationTargetPose implements QuaternionCallbackMemo {
  readonly y3dtarget: Y3DObject;
  /** The object's local transform when animation first touched it. */
  readonly initialPosition = new Vector3();
  readonly initialQuaternion = new Quaternion();
  readonly initialScale = new Vector3(1, 1, 1);
  /** The pose being blended this frame. */
  readonly livePosition = new Vector3();
  readonly liveQuaternion = new Quaternion();
  readonly liveScale = new Vector3(1, 1, 1);
  livePositionDirty = false;
  liveQuaternionDirty = false;
  liveScaleDirty = false;
  /** The smoothing of the last state that wrote to the pose. */
  smoothing = 0;
  /** The target node's quaternion callback, once found to be the node's own (see `setNodeQuaternion`). */
  standardCallback: unknown = undefined;

  /** The target's flags record, which the frame loop reads and writes instead of the object's fields. */
  readonly flags: ObjectFlags;

  constructor(target: Y3DObject) {
    this.y3dtarget = target;
    this.flags = target[FLAGS];
  }

  /** Whether the rest pose has been taken from the object. */
  private hasRestPose = false;

  /**
   * Takes the rest pose: the object's saved pre-animation transform, saved now from its current pose
   * when it has none (first animation, or after a reset). A pose made later for an object animated
   * before (by another manager, or by this one before its object was disabled) starts from that same
   * saved transform.
   */
  captureIfNeeded(): void {
    const flags = this.flags;
    let saved = flags.preAnimationTransform;
    if (saved && this.hasRestPose) return;
    if (!saved) {
      const node = this.y3dtarget.object3d;
      saved = flags.preAnimationTransform = {
        position: node.position.clone(),
        rotation: node.rotation.clone(),
        quaternion: node.quaternion.clone(),
        scale: node.scale.clone(),
      };
    }
    this.initialPosition.copy(saved.position);
    this.initialQuaternion.copy(saved.quaternion);
    this.initialScale.copy(saved.scale);
    this.livePosition.copy(saved.position);
    this.liveQuaternion.copy(saved.quaternion);
    this.liveScale.copy(saved.scale);
    this.hasRestPose = true;
  }

  blendPosition(x: number, y: number, z: number, weight: number): void {
    const p = this.livePosition;
    if (weight === 1) p.set(x, y, z);
    else p.set(p.x + (x - p.x) * weight, p.y + (y - p.y) * weight, p.z + (z - p.z) * weight);
    this.livePositionDirty = true;
  }

  blendScale(x: number, y: number, z: number, weight: number): void {
    const s = this.liveScale;
    if (weight === 1) s.set(x, y, z);
    else s.set(s.x + (x - s.x) * weight, s.y + (y - s.y) * weight, s.z + (z - s.z) * weight);
    this.liveScaleDirty = true;
  }

  blendQuaternion(sample: { x: number; y: number; z: number; w: number }, weight: number): void {
    const q = this.liveQuaternion;
    if (weight === 1) {
      q.set(sample.x, sample.y, sample.z, sample.w);
      this.liveQuaternionDirty = true;
      return;
    }
    _q.x = q.x;
    _q.y = q.y;
    _q.z = q.z;
    _q.w = q.w;
    slerpInto(_q, _q, sample, weight);
    q.set(_q.x, _q.y, _q.z, _q.w);
    this.liveQuaternionDirty = true;
  }

  /**
   * Puts the parts written this frame on the object (moving towards them by `delta` × smoothing when
   * smoothing is set), then starts the next frame from the rest pose.
   */
  apply(delta: number): void {
    const changed = this.livePositionDirty || this.liveQuaternionDirty || this.liveScaleDirty;
    // Nothing blended since the last reset (or the capture): the live pose is the rest pose already.
    if (!changed) return;
    const node = this.y3dtarget.object3d;
    if (node) {
      const factor = delta * this.smoothing;
      const smooth = this.smoothing !== 0;
      if (this.livePositionDirty) {
        if (smooth) node.position.lerp(this.livePosition, factor);
        else node.position.copy(this.livePosition);
      }
      if (this.liveQuaternionDirty) {
        const q = node.quaternion;
        if (smooth) {
          _q.x = q.x;
          _q.y = q.y;
          _q.z = q.z;
          _q.w = q.w;
          slerpInto(_q, _q, this.liveQuaternion, factor);
          setNodeQuaternion(node, _q.x, _q.y, _q.z, _q.w, this);
        } else {
          const live = this.liveQuaternion;
          setNodeQuaternion(node, live.x, live.y, live.z, live.w, this);
        }
      }
      if (this.liveScaleDirty) {
        if (smooth) node.scale.lerp(this.liveScale, factor);
        else node.scale.copy(this.liveScale);
      }
      markWorldStale(this.flags);
    }
    this.livePositionDirty = false;
    this.liveQuaternionDirty = false;
    this.liveScaleDirty = false;
    this.livePosition.copy(this.initialPosition);
    this.liveQuaternion.copy(this.initialQuaternion);
    this.liveScale.copy(this.initialScale);
  }
}
