/*
 * Checks what each script engine receives as its math types: plain factory functions for
 * YorvaScript, the classes themselves for JavaScript-engine scripts. A last case passes script
 * values through a real scene object to show that the renderer accepts them.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { Euler } from "./Euler.ts";
import { Quaternion } from "./Quaternion.ts";
import { javaScriptMathClasses, yorvaScriptMathFactories } from "./scriptMathTypes.ts";
import { Vector2 } from "./Vector2.ts";
import { Vector3 } from "./Vector3.ts";
import { Vector4 } from "./Vector4.ts";

describe("script math types per engine", () => {
  it("YorvaScript factories make the script types from the constructor's arguments, without Vector4", () => {
    const f = yorvaScriptMathFactories;
    expect(Object.keys(f).sort()).toEqual(["Euler", "Quaternion", "Vector2", "Vector3"]);
    expect(f.Vector2(1, 2)).toBeInstanceOf(Vector2);
    expect(f.Vector3(1, 2, 3).toArray()).toEqual([1, 2, 3]);
    // Omitted arguments reach the constructor as undefined, so its defaults must yield the
    // identity rotation.
    expect(f.Quaternion().toArray()).toEqual([0, 0, 0, 1]);
    const e = f.Euler(1, 2, 3);
    expect(e).toBeInstanceOf(Euler);
    expect(e.order).toBe("YXZ");
  });

  it("JavaScript-engine scripts get the classes and the renderer's own Euler", () => {
    const c = javaScriptMathClasses;
    expect(c.Vector2).toBe(Vector2);
    expect(c.Vector3).toBe(Vector3);
    expect(c.Vector4).toBe(Vector4);
    expect(c.Quaternion).toBe(Quaternion);
    expect(c.Euler).toBe(THREE.Euler);
    // Unlike the factory's YXZ, the default here is XYZ, so equal angles can give different
    // rotations.
    expect(new c.Euler().order).toBe("XYZ");
  });

  it("engine functions taking renderer types accept the script types", () => {
    const o = new THREE.Object3D();
    o.position.copy(new Vector3(1, 2, 3));
    o.quaternion.copy(new Quaternion().setEulerDeg(0, 90, 0));
    // Copying position and quaternion leaves matrixWorld stale until this call.
    o.updateMatrixWorld();
    // The 90-degree yaw turns (0, 0, -1) into (-1, 0, 0); adding the position (1, 2, 3) gives (0,
    // 2, 3).
    const p = new THREE.Vector3(0, 0, -1).applyMatrix4(o.matrixWorld);
    expect(p.x).toBeCloseTo(0);
    expect(p.y).toBeCloseTo(2);
    expect(p.z).toBeCloseTo(3);
  });
});
