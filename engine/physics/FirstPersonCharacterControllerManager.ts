// The first-person character controller (`FirstPersonCharacterController`): each player frame it
// walks the character relative to its camera's facing, optionally smoothing the velocity, adds
// gravity and jumping, and moves body and object by what the world's kinematic character controller
// allows. It never turns the character (its camera does the looking) and gives its object a
// kinematic Rigidbody when it has none. In the editor it does nothing.
import type { Collider, KinematicCharacterController } from "@dimforge/rapier3d-compat";
import { Quaternion } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asBoolean, installFieldAccessors } from "../core/FieldAccessors.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import { isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { MIN_INPUT_LENGTH } from "./CharacterConstants.ts";
import { controllerAxis } from "./CharacterControllerManager.ts";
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
  wrapAngle,
} from "./CharacterMotion.ts";
import { allFinite } from "./PhysicsGuards.ts";
import type { QuatLike } from "./PhysicsRecords.ts";
import type { RigidbodyManager } from "./RigidbodyManager.ts";

/** The movement of one first-person character; made afresh by each manager and never saved. */
export interface FirstPersonState {
  kcc: KinematicCharacterController | null;
  collider: Collider | null;
  /** Vertical velocity, units per second. */
  vy: number;
  /** Airborne: a jump needs it false. */
  air: boolean;
  /** The current horizontal velocity, world units per second. */
  moveX: number;
  moveZ: number;
}

/** The numbers a first-person frame reads: a property that holds no number counts as 0. */
function numberOrZero(properties: Record<string, unknown>, name: string, fallback: number): number {
  const n = numberProperty(properties, name, fallback);
  return Number.isNaN(n) ? 0 : n;
}

const _move = planarMove();
const _desired = { x: 0, y: 0, z: 0 };
const _position = { x: 0, y: 0, z: 0 };
const _worldRotation = new Quaternion();

export class FirstPersonCharacterControllerManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  _inited = false;
  /** Scripts set it to stop the character entirely: no walking, no gravity, no jumping. */
  frozen?: boolean;
  /** A camera that steers the walking in place of the one `cameraName` names. */
  camera?: Y3DObject | null;
  _state: FirstPersonState = { kcc: null, collider: null, vy: 0, air: true, moveX: 0, moveZ: 0 };

  declare moveSpeed: number;
  declare smoothing: number;
  declare jumpHeight: number;
  declare gravityStrength: number;
  declare cameraName: string;
  declare invertFwd: boolean;
  declare invertHoriz: boolean;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    object.addEventListener("reset", () => this.reset());
  }

  _wrapAngle(a: number): number {
    return wrapAngle(a);
  }

  _quatFromYaw(yaw: number): QuatLike {
    return quatFromYaw(yaw);
  }

  updateComponent(): void {
    if (!this._inited && isPlayerPage()) this._inited = true;
  }

  dispose(): void {
    this._inited = false;
    freeController(this._state.kcc);
    this._state.kcc = null;
    this._state.collider = null;
  }

  /** Stops falling and walking; the controller is kept. */
  reset(): void {
    const state = this._state;
    state.vy = 0;
    state.air = false;
    state.moveX = state.moveZ = 0;
  }

  __onInternalEnterFrame(): void {
    const physics = globalThis._physics;
    if (!isPlayerPage() || !this.component.enabled || this.frozen || !physics?.ready) return;
    const object = this.y3dobject;
    const props = propertiesOf(this.component);
    const moveSpeed = numberOrZero(props, "moveSpeed", 3);
    const jumpHeight = numberOrZero(props, "jumpHeight", 6);
    const gravityStrength = numberOrZero(props, "gravityStrength", 1);
    const smoothing = numberOrZero(props, "smoothing", 0);
    const dt = globalThis._time?.delta;
    if (typeof dt !== "number" || !(dt > 0) || !Number.isFinite(dt)) return;

    const camera = this.camera ?? findCameraByName(object, props.cameraName);
    const facing = asSceneObject(camera) ?? object;

    if (!object.getComponent("Rigidbody")) void object.addComponent("Rigidbody", { kind: "kinematicPosition" });
    const rigidbody = object.getComponent("Rigidbody") as RigidbodyManager | undefined;
    const body = physics.getBody(object);
    if (!rigidbody || !body) return;
    const state = this._state;
    if (!state.collider) state.collider = physics._bodies.get(object.uuid)?.colliders[0] ?? null;
    if (!state.kcc) state.kcc = createCharacterKCC();
    if (!state.collider || !state.kcc) return;

    const axis = controllerAxis();
    // Numbers that are no amounts (infinite speeds or axes) leave the character where it is rather
    // than carrying them into its state and the physics world.
    if (!allFinite(moveSpeed, jumpHeight, gravityStrength, smoothing, axis.x, axis.y)) return;

    // Each switch inverts its own term: forward for `invertFwd`, sideways for `invertHoriz`.
    const move = cameraRelativeMove(facing, axis.x, axis.y, _move, props.invertFwd ? -1 : 1, props.invertHoriz ? -1 : 1);
    const targetSpeed = move.strength > 0 ? moveSpeed * move.strength : 0;
    const targetX = move.dx * targetSpeed;
    const targetZ = move.dz * targetSpeed;
    if (smoothing > 0) {
      const k = Math.min(smoothing * dt, 1);
      state.moveX += (targetX - state.moveX) * k;
      state.moveZ += (targetZ - state.moveZ) * k;
    } else {
      state.moveX = targetX;
      state.moveZ = targetZ;
    }

    const g = characterGravity(gravityStrength);
    if (!state.air && globalThis._input?.getKeyDown("Space")) {
      state.vy = takeOffSpeed(g, jumpHeight);
      state.air = true;
    } else {
      state.vy += g * dt;
    }

    _desired.x = state.moveX * dt;
    _desired.y = state.vy * dt;
    _desired.z = state.moveZ * dt;
    const contact = moveByController(state.kcc, state.collider, body, _desired, _position);
    if (contact === "landed") {
      state.air = false;
      state.vy = 0;
    } else if (contact === "ceiling") {
      state.vy = 0;
    } else {
      state.air = true;
    }
    // The character keeps the world rotation it has: the camera does the looking.
    rigidbody.setTransform(_position, object.object3d.getWorldQuaternion(_worldRotation), false);
  }
}

installFieldAccessors(FirstPersonCharacterControllerManager, "FirstPersonCharacterController", {
  fields: {
    moveSpeed: {},
    smoothing: {},
    jumpHeight: {},
    gravityStrength: {},
    cameraName: {},
    invertFwd: asBoolean,
    invertHoriz: asBoolean,
  },
});

registerComponentManager("FirstPersonCharacterController", FirstPersonCharacterControllerManager);
