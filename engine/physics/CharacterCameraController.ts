// The one character controller (`OneCharacterController`, manager `CharacterCameraController`):
// character movement and its camera in one component. In the physics phase it walks the character
// relative to the camera, sprints, jumps and falls through a kinematic character controller of the
// physics world; it keeps the resulting pose (the view pose) and shows it on the object just before
// rendering, where the camera side (mouse look, mode switch, camera placement) takes over. It works
// in the player only; in the editor it does nothing.
import type { Collider, KinematicCharacterController, RigidBody } from "@dimforge/rapier3d-compat";
import { Euler, Quaternion, Vector3 } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asBoolean, installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import { isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import {
  FALLBACK_CHARACTER_DT,
  GROUND_PUSH,
  MAX_CHARACTER_DT,
  MIN_INPUT_LENGTH,
  MIN_KCC_OFFSET,
  NO_CAMERA_WARNING_DELAY,
  ONE_CONTROLLER_NO_CAMERA_MESSAGE,
} from "./CharacterConstants.ts";
import { controllerAxis } from "./CharacterControllerManager.ts";
import {
  asSceneObject,
  cameraRelativeMove,
  characterGravity,
  findCameraByName,
  freeController,
  numberProperty,
  planarMove,
  quatFromYaw,
  takeOffSpeed,
  turnToward,
  wrapAngle,
  yawOfQuaternion,
} from "./CharacterMotion.ts";
import { vectorProperty } from "./CameraCollisionManager.ts";
import { followWantedAngles, jumpToAngles, clampLowWins, MOUSE_TURN, SMOOTH_MAX_SPEED, smoothField, smoothTimeOf, WHEEL_ZOOM, type SmoothVelocity } from "./CameraSmoothing.ts";
import { cameraCollisionOf } from "./FollowCameraTarget.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { allFinite, isFiniteQuat, isFiniteVec3 } from "./PhysicsGuards.ts";
import type { QuatLike, Vec3Like } from "./PhysicsRecords.ts";
import type { RigidbodyManager } from "./RigidbodyManager.ts";

/** The one character controller's movement settings, with the values used when a property is absent. */
interface MovementSettings {
  moveSpeed: number;
  sprintMultiplier: number;
  turnSpeed: number;
  jumpHeight: number;
  gravityStrength: number;
}

function movementSettings(props: Record<string, unknown>): MovementSettings {
  return {
    moveSpeed: numberProperty(props, "moveSpeed", 4),
    sprintMultiplier: numberProperty(props, "sprintMultiplier", 1.5),
    turnSpeed: numberProperty(props, "turnSpeed", 10),
    jumpHeight: numberProperty(props, "jumpHeight", 1.2),
    gravityStrength: numberProperty(props, "gravityStrength", 1),
  };
}

/** max(floor, a property as a number); a value that is no number counts as the fallback. */
function atLeast(props: Record<string, unknown>, name: string, fallback: number, floor: number): number {
  const n = numberProperty(props, name, fallback);
  return Math.max(floor, Number.isNaN(n) ? fallback : n);
}

// Scratch values; one physics update or pose copy runs to its end before another starts.
const _move = planarMove();
const _desired = { x: 0, y: 0, z: 0 };
const _position = { x: 0, y: 0, z: 0 };
const _yawRotation = { x: 0, y: 0, z: 0, w: 1 };
const _scale = new Vector3();
const _parentRotation = new Quaternion();
const _focus = new Vector3();
const _targetOffset = new Vector3();
const _cameraOffset = new Vector3();
const _cameraPosition = new Vector3();
const _focusRotation = new Quaternion();
const DEG = Math.PI / 180;
/** The focus sits this far above the character, and the first-person eye this far above the focus, unless set. */
const FOCUS_OFFSET = { x: 0, y: 1, z: 0 };
const EYE_OFFSET = { x: 0, y: 1.6, z: 0 };

export class CharacterCameraController implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;

  // Script switches: either of a pair is enough.
  frozen = false;
  masterFrozen = false;
  locked = false;
  masterLocked = false;
  motionLocked = false;
  masterMotionLocked = false;
  canJump = true;
  alwaysPerformGravity = true;
  /** A camera object that overrides every other camera choice. */
  camera: Y3DObject | null = null;

  /** The object's Rigidbody manager, looked up on first need and kept until `dispose`. */
  rigidbody: RigidbodyManager | null = null;

  // Movement.
  _grounded = false;
  _verticalVelocity = 0;
  _jumpQueued = false;
  /** The body's yaw; until set it is read from the object's local rotation about y. */
  _bodyYaw: number | null = null;

  // The physics engine's controller (owned), the world and the collider handle it was made for.
  _kcc: KinematicCharacterController | null = null;
  _kccWorld: unknown = null;
  _colliderHandle: number | null = null;

  /** The world pose the object is to show. */
  _viewPos = new Vector3();
  _viewQuat = new Quaternion();
  _hasViewPose = false;

  // Look and camera angles, in radians, and the camera distance, with their smoothing velocities.
  _yaw = 0;
  _pitch = 0;
  _yawTarget = 0;
  _pitchTarget = 0;
  _distance: number;
  _distanceTarget: number;
  _yawV = 0;
  _pitchV = 0;
  _distV = 0;
  _euler = new Euler(0, 0, 0, "YXZ");
  _initAngles = false;
  _warnedCamera = false;
  /** The mode key was held at the last look step. */
  _toggleHeld = false;

  declare mode: string;
  declare cameraName: string;
  declare moveSpeed: number;
  declare sprintMultiplier: number;
  declare turnSpeed: number;
  declare jumpHeight: number;
  declare gravityStrength: number;
  declare rotateSpeed: number;
  declare stepOffset: number;
  declare zoomSpeed: number;
  declare toggleKey: string;
  declare distance: number;
  declare minDist: number;
  declare maxDist: number;
  declare minPitchDeg: number;
  declare maxPitchDeg: number;
  declare damping: number;
  declare cameraOffset: Vec3Like;
  declare cameraOffsetThird: Vec3Like;
  declare targetOffset: Vec3Like;
  declare invertX: boolean;
  declare invertY: boolean;
  declare smoothRotate: boolean;
  declare positionOnly: boolean;
  declare mouseLock: boolean;
  declare allowScroll: boolean;
  declare rotateBodyInFirstPerson: boolean;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    const distance = Number(component.properties?.distance ?? 4);
    this._distance = this._distanceTarget = Number.isFinite(distance) ? distance : 4;
    object.addEventListener("reset", () => this.reset());
  }

  // ---- read-only state ----

  get isMoving(): boolean {
    const { x, y } = controllerAxis();
    return Math.hypot(x, y) > MIN_INPUT_LENGTH;
  }

  get isGrounded(): boolean {
    return this._grounded;
  }

  get isAirborne(): boolean {
    return !this._grounded;
  }

  get isFrozen(): boolean {
    return this.frozen || this.masterFrozen;
  }

  get isLocked(): boolean {
    return this.locked || this.masterLocked;
  }

  get isMotionLocked(): boolean {
    return this.motionLocked || this.masterMotionLocked;
  }

  _wrapAngle(a: number): number {
    return wrapAngle(a);
  }

  _quatFromYaw(yaw: number): QuatLike {
    return quatFromYaw(yaw);
  }

  /** The camera: the `camera` field, a `camera` object in the properties, the one `cameraName` names, or the root's "camera". */
  _getCamera(): Y3DObject | undefined {
    if (this.camera) return this.camera;
    const props = propertiesOf(this.component);
    return asSceneObject(props.camera) ?? findCameraByName(this.y3dobject, props.cameraName);
  }

  // ---- protocol ----

  updateComponent(): void {
    if (!isPlayerPage()) return;
    if (!this.__setup) this.setup();
    const distance = propertiesOf(this.component).distance;
    if (typeof distance === "number") this._distance = this._distanceTarget = distance;
  }

  setup(): void {
    if (this.mouseLock) globalThis._input?.lockMouse();
    this._rigidbodyManager();
    if (!this._initAngles) this._syncAnglesFromCharacter();
    this._storeCurrentPose();
    this.__setup = true;
  }

  dispose(): void {
    this._dropController();
    this.rigidbody = null;
    this.__setup = false;
  }

  __onInternalEnterFrame(): void {
    if (!this.__setup || !this.component.enabled || this.isLocked || this.isFrozen) return;
    this._updateLook();
    if (this.canJump && !this.isMotionLocked && globalThis._input?.getKeyDown("Space")) this._jumpQueued = true;
  }

  __onInternalPhysicsUpdate(): void {
    const physics = globalThis._physics;
    if (!this.__setup || !this.component.enabled || !physics?.ready || this.isLocked || this.isMotionLocked) return;
    const controlled = this._ensureKCC();
    if (!controlled) return;
    const { body, collider, controller } = controlled;
    const props = propertiesOf(this.component);
    const settings = movementSettings(props);
    const dt = this._physicsDelta();
    const frozen = this.isFrozen;
    if (frozen && !this.alwaysPerformGravity) {
      this._jumpQueued = false;
      return;
    }
    const axis = frozen ? null : controllerAxis();
    // Numbers that are no amounts (a NaN speed, an infinite axis) leave the character where it is
    // rather than carrying them into its state and the physics world.
    if (!allFinite(settings.moveSpeed, settings.sprintMultiplier, settings.turnSpeed, settings.jumpHeight, settings.gravityStrength)) return;
    if (axis && !allFinite(axis.x, axis.y)) return;

    let speed = settings.moveSpeed;
    if (!frozen && globalThis._input?.getKeyDown("Shift")) speed *= settings.sprintMultiplier;
    const move = _move;
    if (axis) cameraRelativeMove(asSceneObject(this._getCamera()) ?? this.y3dobject, axis.x, axis.y, move);
    else move.dx = move.dz = move.strength = 0;

    const rotation = this._getBodyRotation(props, move.dx, move.dz, move.strength, settings.turnSpeed * dt, frozen);

    const g = characterGravity(settings.gravityStrength);
    if (!frozen && this.canJump && this._jumpQueued && this._grounded) {
      // The take-off speed reaches the jump height whichever way gravity points.
      this._verticalVelocity = takeOffSpeed(-Math.abs(g), settings.jumpHeight);
      this._grounded = false;
    } else if (this._grounded) {
      this._verticalVelocity = 0;
    } else {
      this._verticalVelocity += g * dt;
    }
    this._jumpQueued = false;

    const horizontal = speed * move.strength * dt;
    _desired.x = move.dx * horizontal;
    _desired.y = this._grounded ? -GROUND_PUSH : this._verticalVelocity * dt;
    _desired.z = move.dz * horizontal;
    if (!allFinite(_desired.x, _desired.y, _desired.z)) return;
    controller.computeColliderMovement(collider, _desired);
    const movement = controller.computedMovement();
    const grounded = controller.computedGrounded();
    const t = body.translation();
    _position.x = t.x + movement.x;
    _position.y = t.y + movement.y;
    _position.z = t.z + movement.z;
    body.setNextKinematicTranslation(_position);
    let shown: QuatLike;
    if (rotation) {
      body.setNextKinematicRotation(rotation);
      shown = rotation;
    } else {
      shown = body.rotation();
    }
    this._grounded = grounded;
    if (grounded && this._verticalVelocity < 0) this._verticalVelocity = 0;
    this._storeViewPose(_position, shown);
  }

  __onInternalBeforeRender(): void {
    if (!this.__setup || !this.component.enabled) return;
    if (this.isMotionLocked) this._storeCurrentPose();
    else this._applyViewPose();
    this._updateCameraFromViewPose();
  }

  // ---- camera side ----

  /** The mouse step of the view angles, then the mode switch by key (once per press). */
  _updateLook(): void {
    const props = propertiesOf(this.component);
    const s = numberProperty(props, "rotateSpeed", 1) * MOUSE_TURN;
    const low = numberProperty(props, "minPitchDeg", -80) * DEG;
    const high = numberProperty(props, "maxPitchDeg", 80) * DEG;
    const mouse = globalThis._input?.getMouseDelta() ?? { x: 0, y: 0 };
    const dx = mouse.x * s * (props.invertX ? -1 : 1);
    const dy = mouse.y * s * (props.invertY ? -1 : 1);
    this._yawTarget = wrapAngle(this._yawTarget - dx);
    this._pitchTarget = clampLowWins(this._pitchTarget - dy, low, high);
    followWantedAngles(this, Boolean(props.smoothRotate), this.damping);
    this._yaw = wrapAngle(this._yaw);
    this._pitch = clampLowWins(this._pitch, low, high);

    // The input service reports a held key on every frame of a press: switch on the press only.
    const key = props.toggleKey;
    const held = typeof key === "string" && key !== "" && Boolean(globalThis._input?.getKeyDown(key));
    if (held && !this._toggleHeld) this.setMode(this.mode === "third" ? "first" : "third");
    this._toggleHeld = held;
  }

  /** Places the camera object for the shown pose: at the eye in first-person mode, orbiting in third. */
  _updateCameraFromViewPose(): void {
    const camera = this._getCamera();
    if (!camera) {
      if (!this._warnedCamera && (globalThis._time?.sinceStart ?? 0) > NO_CAMERA_WARNING_DELAY) {
        this._warnedCamera = true;
        ConsoleBridge.warn(`[${this.y3dobject.name}] ${ONE_CONTROLLER_NO_CAMERA_MESSAGE}`);
      }
      return;
    }
    if (this.isFrozen) return;
    if (this.mode === "first") this._placeFirstPerson(camera);
    else this._placeThirdPerson(camera);
  }

  _placeFirstPerson(camera: Y3DObject): void {
    const props = propertiesOf(this.component);
    const eye = this._getFocus(_focus).add(vectorProperty(props.cameraOffset, _cameraOffset, EYE_OFFSET).applyQuaternion(this._viewQuat));
    camera.worldPosition = eye;
    const node = camera.object3d;
    node.quaternion.setFromEuler(this._euler.set(this._pitch, this._yaw, 0, "YXZ"));
    node.updateWorldMatrix(false, true);
    camera._markWorldStale();
  }

  _placeThirdPerson(camera: Y3DObject): void {
    const props = propertiesOf(this.component);
    const minDist = numberProperty(props, "minDist", 0.5);
    const maxDist = numberProperty(props, "maxDist", 8);
    if (props.allowScroll !== false) {
      const wheel = globalThis._input?.getWheelDelta().y ?? 0;
      this._distanceTarget = clampLowWins(this._distanceTarget + wheel * numberProperty(props, "zoomSpeed", 1) * WHEEL_ZOOM, minDist, maxDist);
    }
    if (props.smoothRotate) {
      const dt = globalThis._time?.delta ?? 0;
      this._distance = this._smoothDamp(this._distance, this._distanceTarget, "_distV", smoothTimeOf(this.damping), SMOOTH_MAX_SPEED, dt);
    } else {
      this._distance = this._distanceTarget;
      this._distV = 0;
    }
    this._distance = clampLowWins(this._distance, minDist, maxDist);

    const e = this._getFocus(_focus);
    const cp = Math.cos(this._pitch);
    const d = this._distance * numberProperty(props, "distanceMultiplier", 1);
    _cameraPosition.set(e.x + Math.sin(this._yaw) * cp * d, e.y - Math.sin(this._pitch) * d, e.z + Math.cos(this._yaw) * cp * d);
    camera.worldPosition = _cameraPosition;
    camera.lookAt(e);
    const node = camera.object3d;
    const shift = vectorProperty(props.cameraOffsetThird, _cameraOffset);
    node.translateX(shift.x);
    node.translateY(shift.y);
    node.translateZ(shift.z);
    node.updateWorldMatrix(false, true);
    camera._markWorldStale();
    const collision = cameraCollisionOf(camera);
    if (collision && collision.component.enabled) collision.updateCameraCollision();
  }

  /** Switches to "first" or (for anything else) "third" without a swing of the smoothed values. */
  setMode(mode: unknown): void {
    this.mode = mode === "first" ? "first" : "third";
    this._yawV = this._pitchV = this._distV = 0;
    const camera = this._getCamera();
    cameraCollisionOf(camera)?.resetSmoothing();
  }

  getYawPitch(): { yaw: number; pitch: number } {
    return { yaw: this._yawTarget, pitch: this._pitchTarget };
  }

  setYawPitch(yaw: unknown, pitch: unknown): void {
    jumpToAngles(this, yaw, pitch);
    this._distV = 0;
    this._initAngles = true;
  }

  /** The `target` property, the object `targetName` names (maybe none), or the character itself. */
  _getTarget(): Y3DObject | undefined {
    const props = propertiesOf(this.component);
    const target = asSceneObject(props.target);
    if (target) return target;
    const name = props.targetName;
    if (typeof name === "string" && name !== "") return this.y3dobject.root?.find(name) ?? undefined;
    return this.y3dobject;
  }

  /** The point the camera centres on: the shown position (or the target's) plus the target offset turned by the yaw. */
  _getFocus(out: Vector3): Vector3 {
    const target = this._getTarget();
    if (!target || target === this.y3dobject) out.copy(this._viewPos);
    else target.object3d.getWorldPosition(out);
    const offset = vectorProperty(propertiesOf(this.component).targetOffset, _targetOffset, FOCUS_OFFSET);
    const q = quatFromYaw(this._yaw, _yawRotation);
    return out.add(offset.applyQuaternion(_focusRotation.set(q.x, q.y, q.z, q.w)));
  }

  _smoothDamp(current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
    return smoothField(this, false, current, target, velocity, smoothTime, maxSpeed, dt);
  }

  _smoothDampAngle(current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
    return smoothField(this, true, current, target, velocity, smoothTime, maxSpeed, dt);
  }

  // ---- teleports and resets ----

  /**
   * Teleports the character to a world pose: body and object through the Rigidbody manager (no
   * "reset" event), a fresh controller next update, and the view facing the way the character
   * faces (camera yaw θ + π for a rotation of yaw θ, so the first-person body keeps facing θ).
   */
  setInitialTransform(position: Vec3Like | null | undefined, quaternion: QuatLike | null | undefined): void {
    if (!position || !quaternion) return;
    if (!isFiniteVec3(position) || !isFiniteQuat(quaternion)) return;
    this._rigidbodyManager()?.setTransform(position, quaternion, false);
    this._verticalVelocity = 0;
    this._grounded = false;
    this._jumpQueued = false;
    this._dropController();
    this._storeViewPose(position, quaternion);
    this._applyViewPose();
    const yaw = yawOfQuaternion(quaternion);
    this._bodyYaw = yaw;
    this._yaw = this._yawTarget = wrapAngle(yaw + Math.PI);
    this._yawV = this._pitchV = this._distV = 0;
  }

  reset(): void {
    this._verticalVelocity = 0;
    this._grounded = false;
    this._jumpQueued = false;
    this._dropController();
    this._storeCurrentPose();
    this._syncAnglesFromCharacter();
  }

  // ---- movement parts ----

  /** dt of this physics update: the steps' time, else the fixed step, else the frame's; sane and at most 0.1 s. */
  _physicsDelta(): number {
    const physics = globalThis._physics;
    const dt = physics?.deltaTime || physics?.fixedDt || globalThis._time?.delta || FALLBACK_CHARACTER_DT;
    const sane = Number.isFinite(dt) && dt > 0 ? dt : FALLBACK_CHARACTER_DT;
    return Math.min(sane, MAX_CHARACTER_DT);
  }

  /**
   * The body, its first collider and the controller made for them, with this update's settings; a
   * controller made for another world or collider is freed and made again. Nothing without a body.
   */
  _ensureKCC(): { body: RigidBody; collider: Collider; controller: KinematicCharacterController } | null {
    const physics = globalThis._physics;
    const body = this._rigidbodyManager()?.body ?? null;
    const world = physics?.world;
    if (!body || !world || body.numColliders() < 1) return null;
    const collider = body.collider(0);
    if (!collider) return null;
    if (this._kcc && (this._kccWorld !== world || this._colliderHandle !== collider.handle)) this._dropController();
    const props = propertiesOf(this.component);
    const offset = atLeast(props, "kccOffset", 0.01, MIN_KCC_OFFSET);
    const step = atLeast(props, "stepOffset", 0.35, 0);
    const minWidth = atLeast(props, "stepMinWidth", 0.01, 0);
    const snap = atLeast(props, "snapToGround", 0.1, 0);
    if (!this._kcc) {
      this._kcc = world.createCharacterController(offset);
      this._kccWorld = world;
      this._colliderHandle = collider.handle;
    }
    const controller = this._kcc;
    controller.setOffset(offset);
    if (step > 0 && Number.isFinite(step)) controller.enableAutostep(step, minWidth, true);
    else controller.disableAutostep();
    if (snap > 0 && Number.isFinite(snap)) controller.enableSnapToGround(snap);
    else controller.disableSnapToGround();
    return { body, collider, controller };
  }

  /** The rotation the body takes this update, or null to keep the one it has. */
  _getBodyRotation(props: Record<string, unknown>, dx: number, dz: number, strength: number, maxTurn: number, frozen: boolean): QuatLike | null {
    if (Boolean(props.positionOnly) || frozen) return null;
    if (props.mode === "first" && props.rotateBodyInFirstPerson !== false) {
      this._bodyYaw = wrapAngle(this._yaw + Math.PI);
      return quatFromYaw(this._bodyYaw, _yawRotation);
    }
    let yaw = this._bodyYaw ?? this._objectYaw();
    if (strength > MIN_INPUT_LENGTH) yaw = turnToward(yaw, dx, dz, maxTurn);
    this._bodyYaw = yaw;
    return quatFromYaw(yaw, _yawRotation);
  }

  // ---- view pose ----

  /** Keeps a world pose to show: parts that are no numbers become 0 (w: 1), the rotation normalised. */
  _storeViewPose(position: Partial<Vec3Like> | null | undefined, quaternion: Partial<QuatLike> | null | undefined): void {
    if (!position) return;
    const part = (v: unknown, fallback: number) => (typeof v === "number" && !Number.isNaN(v) ? v : fallback);
    this._viewPos.set(part(position.x, 0), part(position.y, 0), part(position.z, 0));
    this._viewQuat.set(part(quaternion?.x, 0), part(quaternion?.y, 0), part(quaternion?.z, 0), part(quaternion?.w, 1)).normalize();
    this._hasViewPose = true;
  }

  /** Keeps the object's current world pose as the one to show. */
  _storeCurrentPose(): void {
    const node = this.y3dobject.object3d;
    node.updateWorldMatrix(true, false);
    node.matrixWorld.decompose(this._viewPos, this._viewQuat, _scale);
    this._viewQuat.normalize();
    this._hasViewPose = true;
  }

  /** Shows the kept pose on the object, in its parent's frame. */
  _applyViewPose(): void {
    if (!this._hasViewPose) return;
    const node = this.y3dobject.object3d;
    const parent = node.parent;
    node.position.copy(this._viewPos);
    node.quaternion.copy(this._viewQuat);
    if (parent) {
      parent.updateWorldMatrix(true, false);
      parent.worldToLocal(node.position);
      node.quaternion.premultiply(parent.getWorldQuaternion(_parentRotation).invert()).normalize();
    }
    node.updateWorldMatrix(false, true);
    this.y3dobject._markWorldStale();
  }

  // ---- angles ----

  /** The camera looks the way the character faces, level, at the stored distance. */
  _syncAnglesFromCharacter(): void {
    const f = this.y3dobject.forward;
    this._yaw = this._yawTarget = Math.atan2(-f.x, -f.z);
    this._pitch = this._pitchTarget = 0;
    this._bodyYaw = this._objectYaw();
    const distance = propertiesOf(this.component).distance;
    const d = typeof distance === "number" ? distance : Number.isFinite(this._distance) ? this._distance : 4;
    this._distance = this._distanceTarget = d;
    this._yawV = this._pitchV = this._distV = 0;
    this._initAngles = true;
  }

  private _objectYaw(): number {
    const y = this.y3dobject.object3d?.rotation.y;
    return typeof y === "number" && Number.isFinite(y) ? y : 0;
  }

  private _rigidbodyManager(): RigidbodyManager | null {
    if (!this.rigidbody) this.rigidbody = (this.y3dobject.getComponent("Rigidbody") as RigidbodyManager | undefined) ?? null;
    return this.rigidbody;
  }

  private _dropController(): void {
    freeController(this._kcc);
    this._kcc = null;
    this._kccWorld = null;
    this._colliderHandle = null;
  }
}

const asNumber: FieldAccess = { store: (v) => Number(v) };
const trueUnlessFalse: FieldAccess = { read: (v) => v !== false, store: (v) => Boolean(v) };
/** {x, y, z} of numbers; parts that are no numbers become 0. */
const asVector: FieldAccess = {
  store: (value) => {
    const v = (value ?? {}) as Record<string, unknown>;
    const part = (c: unknown) => {
      const n = Number(c);
      return Number.isNaN(n) ? 0 : n;
    };
    return { x: part(v.x), y: part(v.y), z: part(v.z) };
  },
};

installFieldAccessors(CharacterCameraController, "OneCharacterController", {
  fields: {
    mode: { read: (v) => (v === undefined || v === null || v === "" ? "third" : v), store: (v) => (v === "first" ? "first" : "third") },
    cameraName: {},
    moveSpeed: {},
    sprintMultiplier: {},
    turnSpeed: {},
    jumpHeight: {},
    gravityStrength: {},
    rotateSpeed: {},
    stepOffset: {},
    zoomSpeed: {},
    toggleKey: {},
    distance: {
      ...asNumber,
      changed: (manager) => {
        manager._distanceTarget = propertiesOf(manager.component).distance as number;
      },
    },
    minDist: asNumber,
    maxDist: asNumber,
    minPitchDeg: asNumber,
    maxPitchDeg: asNumber,
    damping: { read: (v) => (v === undefined || v === null ? 1 : v), store: (v) => Number(v) },
    cameraOffset: asVector,
    cameraOffsetThird: asVector,
    targetOffset: asVector,
    invertX: asBoolean,
    invertY: asBoolean,
    smoothRotate: asBoolean,
    positionOnly: asBoolean,
    mouseLock: trueUnlessFalse,
    allowScroll: trueUnlessFalse,
    rotateBodyInFirstPerson: trueUnlessFalse,
  },
});

registerComponentManager("OneCharacterController", CharacterCameraController);
