// The ThirdPersonCamera component (manager `ThirdPersonCameraManager`): the object orbits a target at
// a distance, turned by the mouse and optionally zoomed by the wheel, in the player's BeforeRender
// phase (after the characters have moved), and ends the frame by letting its CameraCollision
// component pull it out of walls. In the editor it stays inert.
import { Vector3 } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { isPresent, propertiesOf } from "../core/fieldValues.ts";
import { isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { wrapAngle } from "./CharacterMotion.ts";
import {
  followWantedAngles,
  jumpToAngles,
  clampHighWins,
  MOUSE_TURN,
  ORBIT_PITCH_LIMIT,
  SMOOTH_MAX_SPEED,
  smoothField,
  smoothTimeOf,
  WHEEL_ZOOM,
  type SmoothVelocity,
} from "./CameraSmoothing.ts";
import { cameraCollisionOf, flag, followTarget, numberOrDefault, warnAbout } from "./FollowCameraTarget.ts";
import { vectorProperty } from "./CameraCollisionManager.ts";

/**
 * Keeps a camera on a sphere around an aim point, with two copies of each orbit value: the wanted
 * one, which mouse, wheel and scripts change, and the current one, which follows it and places the
 * object. The frame method does nothing until updateComponent has run setup in the player page. It
 * then turns the angles, settles the distance and finds the aim, because the position is computed
 * from all three. The velocity fields carry the smoothing from one frame to the next.
 */
export const NO_TARGET_MESSAGE = "No target referenced by third person camera.";

// Scratch vectors of one frame.
const _aim = new Vector3();
const _offset = new Vector3();
const _position = new Vector3();

export class ThirdPersonCameraManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  declare targetName: string;
  declare targetOffset: { x: number; y: number; z: number };
  declare distance: number;
  declare height: number;
  declare rotateSpeed: number;
  declare zoomSpeed: number;
  declare smoothRotate: boolean;
  declare damping: number;
  declare allowScroll: boolean;
  declare minDist: number;
  declare maxDist: number;

  /** Scales the distance; scripts may set it. */
  distanceMultiplier = 1;
  /** A followed object set by a script; overrides `targetName`. */
  target: Y3DObject | null = null;
  declare frozen: boolean;
  _yaw = 0;
  _pitch = 0;
  /**
   * Wanted angles in radians; _yaw and _pitch trail them while smoothRotate is on, and the
   * position is computed from those.
   */
  _yawTarget = 0;
  _pitchTarget = 0;
  _distance: number;
  _distanceTarget: number;
  _yawV = 0;
  _pitchV = 0;
  _distV = 0;
  __setup = false;
  _noTargetWarning = false;
  /**
   * Set once there are wanted angles to keep. It outlives dispose, so switching the component off
   * and on restores the view, and angles a script gave before setup are not overwritten by the
   * object's own direction.
   */
  _initAngles = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    const d = propertiesOf(component).distance;
    this._distance = this._distanceTarget = typeof d === "number" ? d : 1;
  }

  updateComponent(): void {
    if (isPlayerPage() && !this.__setup) this.setup();
    const d = propertiesOf(this.component).distance;
    // A property update drops any wheel zoom: both distances jump to the stored number. Anything
    // but a number leaves them as they are.
    if (typeof d === "number") this._distance = this._distanceTarget = d;
  }

  /** Pointer lock, then the angles: the wanted ones after a toggle, else those of the object's +z axis. */
  setup(): void {
    globalThis._input?.lockMouse();
    if (this._initAngles) {
      this._yaw = this._yawTarget;
      this._pitch = this._pitchTarget;
    } else {
      const f = this.y3dobject.forward;
      // With forward (1, 0, 0) the yaw is atan2(-1, 0) = -π/2, and the position formula then puts
      // the camera on the -x side of the aim, still looking along +x.
      this._yaw = this._yawTarget = Math.atan2(-f.x, f.z);
      this._pitch = this._pitchTarget = Math.asin(Math.max(-1, Math.min(1, f.y)));
      this._initAngles = true;
    }
    this._yawV = this._pitchV = 0;
    this.__setup = true;
  }

  dispose(): void {
    this.__setup = false;
  }

  getYawPitch(): { yaw: number; pitch: number } {
    return { yaw: this._yawTarget, pitch: this._pitchTarget };
  }

  setYawPitch(yaw: unknown, pitch: unknown): void {
    jumpToAngles(this, yaw, pitch);
    this._initAngles = true;
    cameraCollisionOf(this.y3dobject)?.resetSmoothing();
  }

  /** Starts behind the target, looking the way it faces. */
  setInitialLookFromTarget(): void {
    const target = followTarget(this.y3dobject, this.target, propertiesOf(this.component).targetName);
    // Without a target nothing changes, _initAngles included, so a first setup still takes the
    // object's own direction.
    if (!target) return;
    const f = target.forward;
    this._yaw = this._yawTarget = wrapAngle(Math.atan2(-f.x, f.z));
    const pitch = Math.asin(Math.max(-1, Math.min(1, f.y)));
    this._pitch = this._pitchTarget = Math.max(-ORBIT_PITCH_LIMIT, Math.min(ORBIT_PITCH_LIMIT, pitch));
    this._yawV = this._pitchV = 0;
    this._initAngles = true;
    cameraCollisionOf(this.y3dobject)?.resetSmoothing();
  }

  _smoothDamp(current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
    return smoothField(this, false, current, target, velocity, smoothTime, maxSpeed, dt);
  }

  _smoothDampAngle(current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
    return smoothField(this, true, current, target, velocity, smoothTime, maxSpeed, dt);
  }

  /** The frame's mouse step of the orbit angles. */
  updatePitchYaw(): void {
    const mouse = globalThis._input?.getMouseDelta() ?? { x: 0, y: 0 };
    const s = this.rotateSpeed * MOUSE_TURN;
    this._yawTarget += mouse.x * s;
    // Limiting the wanted pitch as well means that pushing on at the end of the range stores up
    // nothing, and turning back acts at once.
    this._pitchTarget = Math.max(-ORBIT_PITCH_LIMIT, Math.min(ORBIT_PITCH_LIMIT, this._pitchTarget - mouse.y * s));
    this._yawTarget = wrapAngle(this._yawTarget);
    followWantedAngles(this, this.smoothRotate, this.damping);
    // setup does not limit the pitch it takes from the object, so the current value needs its own
    // clamp.
    this._pitch = Math.max(-ORBIT_PITCH_LIMIT, Math.min(ORBIT_PITCH_LIMIT, this._pitch));
    this._yaw = wrapAngle(this._yaw);
  }

  __onInternalBeforeRender(): void {
    if (!this.__setup || !this.component.enabled || this.frozen) return;
    const object = this.y3dobject;
    const props = propertiesOf(this.component);
    const target = followTarget(object, this.target, props.targetName);
    // Warned once per instance; the frame goes on and orbits the offset itself, taken as a world
    // point.
    if (!target && !this._noTargetWarning) {
      this._noTargetWarning = true;
      warnAbout(object, NO_TARGET_MESSAGE);
    }
    this.updatePitchYaw();

    const minDist = this.minDist;
    const maxDist = this.maxDist;
    if (this.allowScroll) {
      const wheel = globalThis._input?.getWheelDelta().y ?? 0;
      this._distanceTarget = clampHighWins(this._distanceTarget + wheel * this.zoomSpeed * WHEEL_ZOOM, minDist, maxDist);
    }
    if (this.smoothRotate) {
      const time = smoothTimeOf(this.damping);
      this._distance = this._smoothDamp(this._distance, this._distanceTarget, "_distV", time, SMOOTH_MAX_SPEED, globalThis._time?.delta ?? 0);
    } else {
      this._distance = this._distanceTarget;
      this._distV = 0;
    }
    // Applies even when scrolling is off: a distance property of 10 with maxDist 6 gives 6.
    this._distance = clampHighWins(this._distance, minDist, maxDist);

    const yaw = this._yaw;
    const pitch = this._pitch;
    const cp = Math.cos(pitch);
    const offset = vectorProperty(props.targetOffset, _offset);
    const aim = _aim;
    if (target) {
      target.object3d.updateWorldMatrix(true, false);
      target.object3d.getWorldPosition(aim).add(target.localDirToWorld(offset));
    } else {
      aim.copy(offset);
    }
    // The multiplier comes after the clamp and can pass the limits: 6 with a multiplier of 2 gives
    // 12.
    const d = this._distance * this.distanceMultiplier;
    // With yaw and pitch 0, d = 4 and the aim at (0, 1, 0) this gives (0, 1, -4); a positive pitch
    // lowers the camera, so that it looks up. A height of 0.5 then lifts y to 1.5 without moving
    // the aim, which tilts the view down a little.
    const position = _position.set(aim.x - Math.sin(-yaw) * cp * d, aim.y - Math.sin(pitch) * d, aim.z - Math.cos(-yaw) * cp * d);
    position.y += this.height;
    object.worldPosition = position;
    object.lookAt(aim);
    object.object3d.updateWorldMatrix(false, true);
    cameraCollisionOf(object)?.updateCameraCollision();
  }
}


// Writing distance jumps both distance fields at once, without smoothing; the other fields have no
// such step and take effect when the next frame reads them.
installFieldAccessors(ThirdPersonCameraManager, "ThirdPersonCamera", {
  fields: {
    targetName: { read: (v) => (isPresent(v) ? v : "") },
    targetOffset: { read: (v) => (isPresent(v) ? v : { x: 0, y: 0, z: 0 }) },
    distance: { ...numberOrDefault(1), changed: (m) => void (m._distance = m._distanceTarget = Number(propertiesOf(m.component).distance)) },
    height: numberOrDefault(0.5),
    rotateSpeed: numberOrDefault(1),
    zoomSpeed: numberOrDefault(1),
    smoothRotate: flag,
    damping: numberOrDefault(1),
    allowScroll: { read: (v) => (isPresent(v) ? Boolean(v) : true), store: (v) => Boolean(v) },
    minDist: numberOrDefault(0.25),
    maxDist: numberOrDefault(6),
  },
});

registerComponentManager("ThirdPersonCamera", ThirdPersonCameraManager);
