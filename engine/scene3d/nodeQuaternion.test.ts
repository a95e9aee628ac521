/*
 * Checks that setNodeQuaternion leaves a node with the same quaternion and Euler numbers as the
 * node's own quaternion.set. Two helpers run the same input through each path on separate nodes,
 * and the results are compared exactly, without tolerance. The last case swaps the change callback
 * to show that the ordinary write takes over.
 */
import { Object3D, Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { setNodeQuaternion } from "./nodeQuaternion.ts";

/** What the node's own quaternion write gives: its quaternion and Euler rotation, order included. */
function viaOwnWrite(q: readonly number[], order = "XYZ"): unknown[] {
  const node = new Object3D();
  node.rotation.order = order as "XYZ";
  node.quaternion.set(q[0], q[1], q[2], q[3]);
  return [...node.quaternion.toArray(), ...node.rotation.toArray()];
}

function viaSet(q: readonly number[], order = "XYZ", node = new Object3D()): unknown[] {
  node.rotation.order = order as "XYZ";
  const memo = {};
  // Twice: the second write takes the remembered callback.
  setNodeQuaternion(node, 0, 0, 0, 1, memo);
  setNodeQuaternion(node, q[0], q[1], q[2], q[3], memo);
  return [...node.quaternion.toArray(), ...node.rotation.toArray()];
}

const around = (axis: [number, number, number], angle: number): number[] => new Quaternion().setFromAxisAngle(new Vector3(...axis).normalize(), angle).toArray();

describe("setNodeQuaternion", () => {
  // For the unnormalised row the sine term is 0.5 * 1 + 2 * 1 = 2.5, which must be clamped to 1
  // before asin. Just off straight up it is cos(1e-4), about 0.999999995, still above the
  // 0.9999999 limit, so z stays 0 there too.
  it.each<[string, number[]]>([
    ["identity", [0, 0, 0, 1]],
    ["a turn about a skew axis", around([0.3, 1, 0.2], 2.1)],
    ["a half turn", around([1, 0, 0], Math.PI)],
    ["a negated quaternion", around([0, 1, 1], 0.7).map((v) => -v)],
    ["straight up (the locked case)", around([0, 1, 0], Math.PI / 2)],
    ["just off straight up", around([0, 1, 0], Math.PI / 2 - 1e-4)],
    ["an unnormalised quaternion", [0.5, 0.5, 0.5, 2]],
  ])("gives exactly the node's own numbers for %s", (_label, q) => {
    expect(viaSet(q)).toEqual(viaOwnWrite(q));
  });

  it.each(["YXZ", "ZXY", "ZYX", "YZX", "XZY"])("keeps the rotation order %s and its angles", (order) => {
    const q = around([0.3, 1, 0.2], 2.1);
    expect(viaSet(q, order)).toEqual(viaOwnWrite(q, order));
  });

  it("calls a replaced change callback, and stops taking the short way for that node", () => {
    const node = new Object3D();
    const memo = {};
    setNodeQuaternion(node, 0, 0, 0, 1, memo);
    const before = node.rotation.toArray();
    const calls: number[] = [];
    node.quaternion._onChange(() => calls.push(node.quaternion.y));
    const q = around([0, 1, 0], 1);
    // The memo still holds the old callback, so the mismatch forces quaternion.set, which calls
    // the replacement once; that one never touches the rotation.
    setNodeQuaternion(node, q[0], q[1], q[2], q[3], memo);
    expect(calls).toEqual([q[1]]);
    expect(node.rotation.toArray()).toEqual(before);
  });
});
