// How scripts see the math types. YorvaScript has no `new`, so its scripts get factories that take
// the constructor's arguments; JavaScript-engine scripts get the classes (and the renderer's own
// Euler under the name `Euler`). YorvaScript scripts get no Vector4.
import * as THREE from "three";
import { Euler } from "./Euler.ts";
import { Quaternion } from "./Quaternion.ts";
import { Vector2 } from "./Vector2.ts";
import { Vector3 } from "./Vector3.ts";
import { Vector4 } from "./Vector4.ts";

export const yorvaScriptMathFactories = {
  Vector2: (x?: number, y?: number) => new Vector2(x, y),
  Vector3: (x?: number, y?: number, z?: number) => new Vector3(x, y, z),
  Quaternion: (x?: number, y?: number, z?: number, w?: number) => new Quaternion(x, y, z, w),
  Euler: (x?: number, y?: number, z?: number, order?: THREE.EulerOrder) => new Euler(x, y, z, order),
};

export const javaScriptMathClasses = {
  Vector2,
  Vector3,
  Vector4,
  Quaternion,
  Euler: THREE.Euler,
};
