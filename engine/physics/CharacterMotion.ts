// Routines shared by the character controllers (and the cameras that follow them): angle wrapping,
// the rotation of a yaw, walking relative to a camera's facing, the turn toward a walking direction,
// the camera lookup, and how a corrected vertical movement tells landing and ceilings apart.
import type { Collider, KinematicCharacterController, RigidBody } from "@dimforge/rapier3d-compat";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { isPresent } from "../core/fieldValues.ts";
import type { QuatLike, Vec3Like } from "./PhysicsRecords.ts";
import {
  CHARACTER_KCC_OFFSET,
  CHARACTER_MAX_CLIMB_DEG,
  CHARACTER_MIN_SLIDE_DEG,
  CHARACTER_SNAP_DISTANCE,
  CHARACTER_STEP_HEIGHT,
  CHARACTER_STEP_MIN_WIDTH,
  FALLBACK_GRAVITY_Y,
  MIN_INPUT_LENGTH,
  VERTICAL_BLOCK_TOLERANCE,
} from "./CharacterConstants.ts";

const TWO_PI = Math.PI * 2;

/** The angle brought into [−π, π] by whole turns. */
export function wrapAngle(a: number): number {
  if (!Number.isFinite(a)) return a;
  while (a > Math.PI) a -= TWO_PI;
  while (a < -Math.PI) a += TWO_PI;
  return a;
}

/** The rotation about the world up axis by `yaw` radians. */
export function quatFromYaw(yaw: number, out: QuatLike = { x: 0, y: 0, z: 0, w: 1 }): QuatLike {
  out.x = 0;
  out.y = Math.sin(yaw / 2);
  out.z = 0;
  out.w = Math.cos(yaw / 2);
  return out;
}

/** The rotation's turn about the up axis, in radians (the yaw of a yaw-pitch-roll reading). */
export function yawOfQuaternion(q: QuatLike): number {
  return Math.atan2(2 * (q.w * q.y + q.z * q.x), 1 - 2 * (q.y * q.y + q.x * q.x));
}

/** A walking input in the ground plane: the unit direction and the strength (at most 1). */
export interface PlanarMove {
  /** The planar walking vector before it is split, world x and z. */
  x: number;
  z: number;
  /** The direction (unit length, or 0, 0 without input). */
  dx: number;
  dz: number;
  /** The vector's length capped at 1; 0 without input. */
  strength: number;
}

export function planarMove(): PlanarMove {
  return { x: 0, z: 0, dx: 0, dz: 0, strength: 0 };
}

/**
 * The object's +z axis in the ground plane, as a unit (fx, fz), read from its world matrix (the
 * column of the z axis points the way the rotation turns +z, whatever the scale); (0, 0) when the
 * axis stands upright.
 */
export function planarForward(object: Y3DObject, out: { fx: number; fz: number }): { fx: number; fz: number } {
  const node = object.object3d;
  node.updateWorldMatrix(true, false);
  const e = node.matrixWorld.elements;
  const x = e[8];
  const z = e[10];
  const length = Math.hypot(x, z) || 1;
  out.fx = x / length;
  out.fz = z / length;
  return out;
}

const _facing = { fx: 0, fz: 0 };

/**
 * Walking relative to the facing object: with its planar forward (fx, fz) and right (fz, −fx), the
 * axis (ax, ay) walks `forwardSign`·(f·ay) + `rightSign`·(r·ax); the input service gives ay = −1 for
 * W, so W walks along −forward, the way a camera node looks. Then split into direction and strength.
 */
export function cameraRelativeMove(facing: Y3DObject, ax: number, ay: number, out: PlanarMove, forwardSign = 1, rightSign = 1): PlanarMove {
  const { fx, fz } = planarForward(facing, _facing);
  const rx = fz;
  const rz = -fx;
  out.x = forwardSign * fx * ay + rightSign * rx * ax;
  out.z = forwardSign * fz * ay + rightSign * rz * ax;
  return splitMove(out);
}

/** Fills the direction and strength of the move's planar vector. */
export function splitMove(move: PlanarMove): PlanarMove {
  const length = Math.hypot(move.x, move.z);
  if (length > MIN_INPUT_LENGTH) {
    move.dx = move.x / length;
    move.dz = move.z / length;
    move.strength = Math.min(length, 1);
  } else {
    move.dx = move.dz = move.strength = 0;
  }
  return move;
}

/** The yaw turned toward the direction (dx, dz), by at most `maxStep` radians, the short way round. */
export function turnToward(yaw: number, dx: number, dz: number, maxStep: number): number {
  const desired = Math.atan2(dx, dz);
  const difference = Math.max(-maxStep, Math.min(maxStep, wrapAngle(desired - yaw)));
  return wrapAngle(yaw + difference);
}

/** The world's gravity along y (the fallback without a world) times the strength. */
export function characterGravity(strength: number): number {
  const y = globalThis._physics?.world?.gravity?.y;
  return (typeof y === "number" ? y : FALLBACK_GRAVITY_Y) * strength;
}

/** The take-off speed that reaches `height` against a downward gravity g: √(−2·g·h), h at least 0; 0 for g ≥ 0. */
export function takeOffSpeed(g: number, height: number): number {
  return Math.sqrt(Math.max(0, -2 * g * Math.max(0, height)));
}

/**
 * What the controller's correction of a vertical movement `dy` to `movedY` means: "landed" when a
 * fall was shortened, "ceiling" when a rise was, "free" otherwise.
 */
export function verticalContact(dy: number, movedY: number): "landed" | "ceiling" | "free" {
  const blocked = Math.abs(movedY - dy) > VERTICAL_BLOCK_TOLERANCE;
  if (dy < 0 && blocked) return "landed";
  if (dy > 0 && blocked) return "ceiling";
  return "free";
}

/** A property as a number: its plain numeric conversion, or the fallback when it holds no value. */
export function numberProperty(properties: Record<string, unknown>, name: string, fallback: number): number {
  const value = properties[name];
  return isPresent(value) ? Number(value) : fallback;
}

/** The scene object a `camera` value names, when it is one. */
export function asSceneObject(value: unknown): Y3DObject | undefined {
  const object = value as Y3DObject | null | undefined;
  return object && typeof object === "object" && object.object3d ? object : undefined;
}

/** The camera found by name on the object's root: `name`, or "camera" for an empty one. */
export function findCameraByName(object: Y3DObject, name: unknown): Y3DObject | undefined {
  const path = typeof name === "string" && name !== "" ? name : "camera";
  return object.root?.find(path) ?? undefined;
}

/**
 * The controller of the third- and first-person characters: the world's `createKCC` with their gap
 * and slope limits, then their own stepping and ground snap in place of the ones it set.
 */
export function createCharacterKCC(): KinematicCharacterController {
  const controller = globalThis._physics.createKCC(CHARACTER_KCC_OFFSET, CHARACTER_MAX_CLIMB_DEG, CHARACTER_MIN_SLIDE_DEG);
  controller.enableAutostep(CHARACTER_STEP_HEIGHT, CHARACTER_STEP_MIN_WIDTH, true);
  controller.enableSnapToGround(CHARACTER_SNAP_DISTANCE);
  return controller;
}

/** Frees a controller the world still holds; after the world is gone there is nothing left to free. */
export function freeController(controller: KinematicCharacterController | null | undefined): void {
  if (!controller) return;
  try {
    controller.free();
  } catch {
    // Freed with its world already.
  }
}

/**
 * Moves the character's collider by what the controller allows of `desired` (the body gets it as
 * its next kinematic translation), fills `out` with the body's new position and answers what the
 * correction of the vertical part means.
 */
export function moveByController(
  controller: KinematicCharacterController,
  collider: Collider,
  body: RigidBody,
  desired: Vec3Like,
  out: Vec3Like,
): "landed" | "ceiling" | "free" {
  const t = body.translation();
  const x = t.x;
  const y = t.y;
  const z = t.z;
  const movement = globalThis._physics.kccMove(controller, collider, desired, body);
  out.x = x + movement.x;
  out.y = y + movement.y;
  out.z = z + movement.z;
  return verticalContact(desired.y, movement.y);
}
