// The FirstPersonCamera component (manager `FirstPersonCameraManager`): the object stands at a target
// object's position and turns with the mouse (yaw about the world up axis, then pitch, Euler order
// "YXZ"), in the player's BeforeRender phase. In the editor it stays inert.
import { Euler, Vector3 } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { isPresent, numberOr, propertiesOf } from "../core/fieldValues.ts";
import { isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { wrapAngle } from "./CharacterMotion.ts";
import { clampLowWins, followWantedAngles, jumpToAngles, MOUSE_TURN, smoothField, type SmoothVelocity } from "./CameraSmoothing.ts";
import { cameraCollisionOf, flag, followTarget, numberOrDefault, warnAbout } from "./FollowCameraTarget.ts";
import { vectorProperty } from "./CameraCollisionManager.ts";

export const NO_TARGET_MESSAGE = "No target referenced by first person camera.";
/**
 * Converts the stored degree limits to radians, so 80 becomes about 1.396.
 */
const DEG = Math.PI / 180;

/**
 * Scratch vectors shared by all cameras of this class, so their contents hold only within one run
 * of the frame hook.
 */
const _offset = new Vector3();
const _position = new Vector3();

export class FirstPersonCameraManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  /**
   * The declared fields emit no instance property that could hide the accessors installed at the
   * end of the file.
   */
  declare enabled: boolean;
  declare targetName: string;
  declare targetOffset: { x: number; y: number; z: number };
  declare rotateSpeed: number;
  declare smoothRotate: boolean;
  declare damping: number;
  declare invertX: boolean;
  declare invertY: boolean;
  declare mouseLock: boolean;
  declare minPitchDeg: number;
  declare maxPitchDeg: number;
  declare useWorldTargetPosition: boolean;
  declare advancedControls: boolean;

  /** A followed object set by a script; overrides `targetName`. */
  target: Y3DObject | null = null;
  /**
   * Not among the installed accessors, so it is a plain property, undefined and therefore off
   * until something sets it.
   */
  declare frozen: boolean;
  /**
   * The angles shown now; the Target pair holds the angles wanted by the mouse or a script, and
   * the V pair the smoothing velocities. Angles are in radians.
   */
  _yaw = 0;
  _pitch = 0;
  _yawTarget = 0;
  _pitchTarget = 0;
  _yawV = 0;
  _pitchV = 0;
  _euler = new Euler(0, 0, 0, "YXZ");
  __setup = false;
  _noTargetWarning = false;
  _initAngles = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  updateComponent(): void {
    if (isPlayerPage() && !this.__setup) this.setup();
  }

  setup(): void {
    if (this.mouseLock) globalThis._input?.lockMouse();
    // Angles set by setYawPitch or kept from an earlier set-up win over the node's own rotation.
    if (this._initAngles) {
      this._applyRotation();
    } else {
      const rotation = this.y3dobject.object3d.rotation;
      // Current and wanted angles start equal, so smoothing has no gap to close at the start.
      this._pitch = this._pitchTarget = rotation.x;
      this._yaw = this._yawTarget = rotation.y;
      this._yawV = this._pitchV = 0;
      this._initAngles = true;
    }
    this.__setup = true;
  }

  /**
   * The angles and _initAngles stay, so a later setup restores the last view instead of reading
   * the node again.
   */
  dispose(): void {
    this.__setup = false;
  }

  /** The angles that make a ThirdPersonCamera, through its `setYawPitch`, look the same way. */
  getThirdPersonYawPitch(): { yaw: number; pitch: number } {
    // Uses the wanted angles, not the smoothed ones, so a switch in mid-turn hands over where the
    // view is heading. A wanted yaw of 0.5 gives about 2.64.
    return { yaw: wrapAngle(Math.PI - this._yawTarget), pitch: this._pitchTarget };
  }

  setYawPitch(yaw: unknown, pitch: unknown): void {
    jumpToAngles(this, yaw, pitch);
    // Without this, a setup that runs later would overwrite the given angles with the node's
    // rotation.
    this._initAngles = true;
    cameraCollisionOf(this.y3dobject)?.resetSmoothing();
    this._applyRotation();
  }

  _smoothDamp(current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
    return smoothField(this, false, current, target, velocity, smoothTime, maxSpeed, dt);
  }

  _smoothDampAngle(current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
    return smoothField(this, true, current, target, velocity, smoothTime, maxSpeed, dt);
  }

  __onInternalBeforeRender(): void {
    if (!isPlayerPage() || !this.component.enabled || this.frozen) return;
    if (!this.__setup) this.setup();
    const object = this.y3dobject;
    const props = propertiesOf(this.component);
    const target = followTarget(object, this.target, props.targetName);
    if (target) {
      const offset = vectorProperty(props.targetOffset, _offset);
      if (this.useWorldTargetPosition) {
        target.object3d.updateWorldMatrix(true, false);
        object.worldPosition = target.object3d.getWorldPosition(_position).add(target.localDirToWorld(offset));
      } else {
        // Local positions are copied unconverted and the offset is added along the parent's axes,
        // so both objects stand together only when their parents share one world transform.
        object.object3d.position.copy(target.object3d.position).add(offset);
        object._markWorldStale();
      }
    } else if (props.targetName && object.parent === object.root && !this._noTargetWarning) {
      // Warns once per manager, and only for a camera directly under the root with a non-empty
      // name that finds nothing.
      this._noTargetWarning = true;
      warnAbout(object, NO_TARGET_MESSAGE);
    }

    // Without an input service the deltas are zero, yet smoothing and the pitch limits still run.
    const mouse = globalThis._input?.getMouseDelta() ?? { x: 0, y: 0 };
    const s = this.rotateSpeed * MOUSE_TURN;
    const dx = mouse.x * s * (this.invertX ? -1 : 1);
    const dy = mouse.y * s * (this.invertY ? -1 : 1);
    const low = this.minPitchDeg * DEG;
    const high = this.maxPitchDeg * DEG;
    // Subtracting makes a positive x delta turn the view right and a positive y delta tilt it
    // down, unless inverted.
    this._yawTarget = wrapAngle(this._yawTarget - dx);
    // Limiting the wanted pitch keeps excess movement from piling up: pushing 30 degrees past a
    // limit of 80 stays at 80, and moving back responds at once.
    this._pitchTarget = clampLowWins(this._pitchTarget - dy, low, high);
    followWantedAngles(this, this.smoothRotate, this.damping);
    // The shown pitch can still lie outside the limits while smoothing, for instance at 70 degrees
    // when the maximum drops to 40, so it is limited too.
    this._pitch = clampLowWins(this._pitch, low, high);
    this._yaw = wrapAngle(this._yaw);
    this._applyRotation();
  }

  /** The object's local rotation = Euler (pitch, yaw, 0) in order "YXZ". */
  _applyRotation(): void {
    const node = this.y3dobject.object3d;
    node.quaternion.setFromEuler(this._euler.set(this._pitch, this._yaw, 0, "YXZ"));
    // Refreshes this node and its descendants but not its ancestors, so attached children follow
    // the new rotation.
    node.updateWorldMatrix(false, true);
    this.y3dobject._markWorldStale();
  }
}


installFieldAccessors(FirstPersonCameraManager, "FirstPersonCamera", {
  fields: {
    targetName: { read: (v) => (isPresent(v) ? v : "") },
    targetOffset: {
      read: (v) => (isPresent(v) ? v : { x: 0, y: 0, z: 0 }),
      store: (v) => {
        // Builds a new record, so later changes to the caller's object do not reach the stored
        // one. A value that is no object gives all zeros, and { x: 1 } gives (1, 0, 0).
        const o = (v && typeof v === "object" ? v : {}) as Record<string, unknown>;
        return { x: numberOr(o.x, 0), y: numberOr(o.y, 0), z: numberOr(o.z, 0) };
      },
    },
    rotateSpeed: numberOrDefault(1),
    smoothRotate: flag,
    damping: numberOrDefault(1),
    invertX: flag,
    invertY: flag,
    mouseLock: { read: (v) => (isPresent(v) ? Boolean(v) : true), store: (v) => Boolean(v) },
    minPitchDeg: numberOrDefault(-80),
    maxPitchDeg: numberOrDefault(80),
    useWorldTargetPosition: flag,
    advancedControls: flag,
  },
});

registerComponentManager("FirstPersonCamera", FirstPersonCameraManager);
