// What the follow cameras share: finding the followed object and warning once when there is none.
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import type { FieldAccess } from "../core/FieldAccessors.ts";
import { isPresent } from "../core/fieldValues.ts";
import type { CameraCollisionManager } from "./CameraCollisionManager.ts";

/** Read by plain numeric conversion, the fallback when no value is stored; stored as a number. */
export const numberOrDefault = (fallback: number): FieldAccess => ({ read: (v) => (isPresent(v) ? Number(v) : fallback), store: (v) => Number(v) });
/** Read and stored as a boolean. */
export const flag: FieldAccess = { read: (v) => Boolean(v), store: (v) => Boolean(v) };

/** The `target` a script set, else the object `targetName` names on the camera's root. */
export function followTarget(camera: Y3DObject, target: Y3DObject | null | undefined, targetName: unknown): Y3DObject | undefined {
  if (target) return target;
  return typeof targetName === "string" && targetName !== "" ? (camera.root?.find(targetName) ?? undefined) : undefined;
}

/** The engine console's warning about an object: its name in brackets, a blank, then the message. */
export function warnAbout(object: Y3DObject, message: string): void {
  ConsoleBridge.warn(`[${object.name}] ${message}`);
}

/** The object's CameraCollision manager, when it has one. */
export function cameraCollisionOf(object: Y3DObject | null | undefined): CameraCollisionManager | undefined {
  return (object?.getComponent("CameraCollision") as CameraCollisionManager | undefined) ?? undefined;
}
