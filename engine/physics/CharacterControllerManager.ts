// The third-person character controller (`CharacterController`): each player frame, before the
// physics world steps, it turns the walking input into a direction relative to a camera's facing,
// turns the character toward it, adds gravity and jumping, asks the world's kinematic character
// controller how far the collider can really move, and puts body and object there through the
// Rigidbody manager. It works in the player only; in the editor it does nothing.
import type { Collider, KinematicCharacterController } from "@dimforge/rapier3d-compat";
import { Quaternion } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asBoolean, installFieldAccessors } from "../core/FieldAccessors.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import { isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import {
  MAX_CHARACTER_DT,
  MIN_INPUT_LENGTH,
  NO_CAMERA_MESSAGE,
  NO_CAMERA_WARNING_DELAY,
  SPAWN_WARMUP_FRAMES,
} from "./CharacterConstants.ts";
import {
  asSceneObject,
  cameraRelativeMove,
  characterGravity,
  createCharacterKCC,
  findCameraByName,
  freeController,
  moveByController,
  numberProperty,
  planarMove,
  quatFromYaw,
  takeOffSpeed,
  turnToward,
  wrapAngle,
  yawOfQuaternion,
} from "./CharacterMotion.ts";
import { allFinite, isFiniteQuat, isFiniteVec3 } from "./PhysicsGuards.ts";
import type { QuatLike, Vec3Like } from "./PhysicsRecords.ts";
import type { RigidbodyManager } from "./RigidbodyManager.ts";

// Scratch values; a frame's move runs to its end before another starts.
const _move = planarMove();
const _rotation = { x: 0, y: 0, z: 0, w: 1 };
const _worldRotation = new Quaternion();
const _parentRotation = new Quaternion();
const _desired = { x: 0, y: 0, z: 0 };
const _position = { x: 0, y: 0, z: 0 };

/** The controller axis of the input service, (0, 0) without one. */
export function controllerAxis(): { x: number; y: number } {
  return globalThis._input?.getControllerAxis() ?? { x: 0, y: 0 };
}

export class CharacterControllerManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;

  // Script switches.
  canJump = true;
  alwaysPerformGravity = true;
  frozen = false;
  masterFrozen = false;
  locked = false;
  masterLocked = false;
  /** A camera that steers the walking in place of the one `cameraName` names. */
  camera: Y3DObject | null = null;

  /** The character's facing about the world up axis, in radians. */
  _yaw = 0;
  /** Vertical velocity, in units per second. */
  _vy = 0;
  /** Airborne: a jump needs it false. Only a jump sets it again. */
  _air = true;
  /** Frames left in which gravity and jumping wait after a teleport or reset. */
  _spawnWarmupFrames = 0;
  /** The world's character controller (owned) and the object's first collider (borrowed). */
  _kcc: KinematicCharacterController | null = null;
  _collider: Collider | null = null;
  /** The missing-camera warning was given. */
  _warned = false;

  declare moveSpeed: number;
  declare turnSpeed: number;
  declare jumpHeight: number;
  declare gravityStrength: number;
  declare cameraName: string;
  declare positionOnly: boolean;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    object.addEventListener("reset", () => this.reset());
  }

  /** The input service's axis is not zero, whether or not the character may walk. */
  get isMoving(): boolean {
    const { x, y } = controllerAxis();
    return Math.hypot(x, y) > MIN_INPUT_LENGTH;
  }

  _wrapAngle(a: number): number {
    return wrapAngle(a);
  }

  _quatFromYaw(yaw: number): QuatLike {
    return quatFromYaw(yaw);
  }

  updateComponent(): void {
    if (!this.__setup && isPlayerPage() && globalThis._physics?.ready) this.__setup = true;
  }

  dispose(): void {
    this._dropController();
    this.__setup = false;
  }

  reset(): void {
    this._vy = 0;
    this._air = false;
    const y = this.y3dobject.object3d?.rotation.y;
    this._yaw = typeof y === "number" && Number.isFinite(y) ? y : 0;
    this._spawnWarmupFrames = SPAWN_WARMUP_FRAMES;
    this._dropController();
  }

  /**
   * Teleports the character: its node (in its parent's frame), then, when it has a body, body and
   * object through the Rigidbody manager. It faces the rotation's yaw and waits two frames before
   * gravity and jumping act again.
   */
  setInitialTransform(position: Vec3Like | null | undefined, quaternion: QuatLike | null | undefined): void {
    if (!position || !quaternion) return;
    // A teleport to numbers that are no place would carry them into the physics world.
    if (!isFiniteVec3(position) || !isFiniteQuat(quaternion)) return;
    const node = this.y3dobject.object3d;
    _worldRotation.set(quaternion.x, quaternion.y, quaternion.z, quaternion.w);
    const parent = node.parent;
    node.position.set(position.x, position.y, position.z);
    if (parent) {
      parent.updateWorldMatrix(true, false);
      parent.worldToLocal(node.position);
      node.quaternion.copy(parent.getWorldQuaternion(_parentRotation).invert().multiply(_worldRotation));
    } else {
      node.quaternion.copy(_worldRotation);
    }
    node.updateWorldMatrix(false, true);
    this.y3dobject._markWorldStale();
    this._vy = 0;
    this._air = false;
    this._yaw = yawOfQuaternion(quaternion);
    const rigidbody = this._rigidbody();
    if (globalThis._physics?.ready && rigidbody && globalThis._physics.getBody(this.y3dobject)) {
      rigidbody.setTransform(position, quaternion, false);
    }
    this._spawnWarmupFrames = SPAWN_WARMUP_FRAMES;
    this._dropController();
  }

  __onInternalEnterFrame(): void {
    const physics = globalThis._physics;
    if (!this.__setup || !physics?.ready || !this.component.enabled) return;
    const object = this.y3dobject;
    const props = propertiesOf(this.component);
    const moveSpeed = numberProperty(props, "moveSpeed", 2);
    const turnSpeed = numberProperty(props, "turnSpeed", 8);
    const jumpHeight = numberProperty(props, "jumpHeight", 6);
    const gravityStrength = numberProperty(props, "gravityStrength", 1);
    const positionOnly = Boolean(props.positionOnly);
    const frameTime = globalThis._time?.delta ?? 0;
    const dt = Math.min(frameTime, MAX_CHARACTER_DT);

    const camera = this.camera ?? findCameraByName(object, props.cameraName);
    const facing = asSceneObject(camera) ?? object;
    if (!camera && !this._warned && (globalThis._time?.sinceStart ?? 0) > NO_CAMERA_WARNING_DELAY) {
      this._warned = true;
      ConsoleBridge.warn(`[${object.name}] ${NO_CAMERA_MESSAGE}`);
    }

    if (!this._kcc) this._kcc = createCharacterKCC();
    this._collider = physics._bodies.get(object.uuid)?.colliders[0] ?? null;
    const rigidbody = this._rigidbody();
    const body = physics.getBody(object);
    if (!rigidbody || !body || !this._kcc || !this._collider || this.locked || this.masterLocked) return;

    const frozen = this.frozen || this.masterFrozen;
    const axis = frozen ? null : controllerAxis();
    // Numbers that are no amounts (a NaN speed, an infinite axis or frame time) leave the character
    // where it is rather than carrying them into its state and the physics world.
    if (!allFinite(moveSpeed, turnSpeed, jumpHeight, gravityStrength, frameTime) || (axis && !allFinite(axis.x, axis.y))) return;

    const move = _move;
    if (axis) cameraRelativeMove(facing, axis.x, axis.y, move);
    else move.dx = move.dz = move.strength = 0;

    if (!positionOnly && move.strength > MIN_INPUT_LENGTH) this._yaw = turnToward(this._yaw, move.dx, move.dz, turnSpeed * dt);

    if (!frozen || this.alwaysPerformGravity) {
      const g = characterGravity(gravityStrength);
      if (this._spawnWarmupFrames > 0) {
        this._spawnWarmupFrames--;
        this._vy = 0;
      } else if (!this._air && this.canJump && !frozen && globalThis._input?.getKeyDown("Space")) {
        this._vy = takeOffSpeed(g, jumpHeight);
        this._air = true;
      } else {
        this._vy += g * dt;
      }
    }

    const horizontal = moveSpeed * dt * move.strength;
    _desired.x = move.dx * horizontal;
    _desired.y = this._vy * dt;
    _desired.z = move.dz * horizontal;
    if (!allFinite(_desired.x, _desired.y, _desired.z)) return;
    const contact = moveByController(this._kcc, this._collider, body, _desired, _position);
    if (contact === "landed") {
      this._air = false;
      this._vy = 0;
    } else if (contact === "ceiling") {
      this._vy = 0;
    }

    const rotation = positionOnly ? object.object3d.getWorldQuaternion(_worldRotation) : quatFromYaw(this._yaw, _rotation);
    rigidbody.setTransform(_position, rotation, false);
  }

  private _rigidbody(): RigidbodyManager | undefined {
    return this.y3dobject.getComponent("Rigidbody") as RigidbodyManager | undefined;
  }

  private _dropController(): void {
    freeController(this._kcc);
    this._kcc = null;
    this._collider = null;
  }
}

installFieldAccessors(CharacterControllerManager, "CharacterController", {
  fields: { moveSpeed: {}, turnSpeed: {}, jumpHeight: {}, gravityStrength: {}, cameraName: {}, positionOnly: asBoolean },
});

registerComponentManager("CharacterController", CharacterControllerManager);
