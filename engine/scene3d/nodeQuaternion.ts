// Writing a renderer node's quaternion together with its Euler rotation, in one pass. A node keeps
// its rotation in step with its quaternion through a change callback (rotation from the quaternion's
// rotation matrix); for the usual "XYZ" order this computes the same numbers inline, without the
// scratch matrix and the calls. Any other order, and a node whose callback was replaced, gets the
// ordinary write, so whatever the callback does still happens.
import { Object3D, type Euler, type Quaternion } from "three";

/** The fields of a quaternion and an Euler rotation that the write sets (the library's own). */
interface QuaternionFields {
  _x: number;
  _y: number;
  _z: number;
  _w: number;
  _onChangeCallback: () => void;
}

interface EulerFields {
  _x: number;
  _y: number;
  _z: number;
  _order: string;
}

/** Where a caller keeps the change callback it last found to be a node's own, to check it once only. */
export interface QuaternionCallbackMemo {
  standardCallback?: unknown;
}

/** The text of the callback every node is made with; each node has its own closure of it. */
const STANDARD_CALLBACK = String((new Object3D().quaternion as unknown as QuaternionFields)._onChangeCallback);

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/**
 * Sets the node's quaternion to (x, y, z, w) and its rotation to the matching Euler angles, exactly
 * as `quaternion.set` with the node's own callback does.
 */
export function setNodeQuaternion(node: Object3D, x: number, y: number, z: number, w: number, memo: QuaternionCallbackMemo): void {
  const q = node.quaternion as Quaternion & QuaternionFields;
  const r = node.rotation as Euler & EulerFields;
  const callback = q._onChangeCallback;
  if (r._order !== "XYZ" || (callback !== memo.standardCallback && !isStandard(callback, memo))) {
    q.set(x, y, z, w);
    return;
  }
  q._x = x;
  q._y = y;
  q._z = z;
  q._w = w;
  // The rotation matrix's entries that the "XYZ" angles read, as the matrix is composed from q.
  const x2 = x + x, y2 = y + y, z2 = z + z;
  const xx = x * x2, xy = x * y2, xz = x * z2;
  const yy = y * y2, yz = y * z2, zz = z * z2;
  const wx = w * x2, wy = w * y2, wz = w * z2;
  const m11 = 1 - (yy + zz);
  const m12 = xy - wz;
  const m13 = xz + wy;
  const m22 = 1 - (xx + zz);
  const m23 = yz - wx;
  const m32 = yz + wx;
  const m33 = 1 - (xx + yy);
  r._y = Math.asin(clamp(m13, -1, 1));
  if (Math.abs(m13) < 0.9999999) {
    r._x = Math.atan2(-m23, m33);
    r._z = Math.atan2(-m12, m11);
  } else {
    r._x = Math.atan2(m32, m22);
    r._z = 0;
  }
}

function isStandard(callback: unknown, memo: QuaternionCallbackMemo): boolean {
  if (typeof callback !== "function" || String(callback) !== STANDARD_CALLBACK) return false;
  memo.standardCallback = callback;
  return true;
}
