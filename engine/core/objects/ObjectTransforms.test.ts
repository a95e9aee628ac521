/*
 * Checks how scene objects read and write their local and world transforms, in 3D and in 2D. Tests
 * build a small root, parent and child scene, write through one member and read back through
 * another, with expected values worked out by hand. World position, rotation and scale are cached
 * per frame, so a test that moves a parent after reading its child has to call `nextFrame` before
 * the child shows the move. The tests share the engine fixture and a frame clock that only runs
 * forward.
 */
import { Euler, Quaternion, Vector3 } from "three";
import { beforeEach, describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { loggingManager } from "../../../test/fixtures/managers.ts";
import { makeChain, makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import type { PreviousTransform } from "./ObjectTransforms.ts";
import type { Y3DObject } from "./Y3DObject.ts";

const engine = useTestEngine();
/**
 * Multiplying by this turns degrees into radians; the constant of the same name in
 * ObjectTransforms.ts goes the other way.
 */
const DEG = Math.PI / 180;
/**
 * Not reset between tests, so every tick passes a later time than the one before.
 */
let frameTime = 0;
const nextFrame = () => _time.tick((frameTime += 16));

beforeEach(() => {
  registerComponentManager("Graphic2D", loggingManager([], "G"));
});

function close(actual: { toArray(): number[] } | number[], expected: number[], digits = 9): void {
  const values = Array.isArray(actual) ? actual : actual.toArray();
  // The loop below walks only the actual values, so without this check a result that is too short
  // would pass.
  expect(values.length).toBe(expected.length);
  // A tolerance is needed for rounding in the trigonometry, and it also lets −0 count as 0.
  values.forEach((v, i) => expect(v).toBeCloseTo(expected[i], digits));
}

/** A parent turned 90° about y with a child below it. */
function rotatedParent(): { parent: Y3DObject; child: Y3DObject } {
  const root = makeRoot();
  const [parent, child] = makeChain(root, "P", "C");
  parent.position = { x: 1, y: 2, z: 3 };
  // This turn takes local +z to world +x and local +x to world −z; the expected values in the
  // tests below follow from that.
  parent.rotation = { x: 0, y: 90 * DEG, z: 0 };
  return { parent, child };
}

describe("local transform", () => {
  // The rows cover NaN, a numeric string, a missing z, a missing w and null.
  it.each([
    ["position", { x: 1, y: NaN, z: 0 }],
    ["position", { x: 1, y: "2", z: 0 }],
    ["scale", { x: 1, y: 1 }],
    ["quaternion", { x: 0, y: 0, z: 0 }],
    ["rotation", null],
  ])("ignores a %s write with a part that is not a number", (member, value) => {
    const a = makeChild(makeRoot(), "A");
    // The getters return the live renderer objects, so the state is kept as text; comparing the
    // objects with themselves would prove nothing.
    const before = JSON.stringify([a.position, a.scale, a.quaternion, a.rotation]);
    (a as unknown as Record<string, unknown>)[member] = value;
    expect(JSON.stringify([a.position, a.scale, a.quaternion, a.rotation])).toBe(before);
  });

  it("a position write marks the world position stale, also before the first frame", () => {
    const a = makeChild(makeRoot(), "A");
    // This read fills the cache for the current frame. No tick follows, so the new position can
    // show only because the setter marks the cache stale.
    expect(a.worldPosition.x).toBe(0);
    a.position = { x: 4, y: 5, z: 6 };
    close(a.worldPosition, [4, 5, 6]);
  });

  it("localEulerAngles reads degrees in [0, 360) and writes the orientation", () => {
    const a = makeChild(makeRoot(), "A");
    a.rotation = { x: 0, y: 0, z: -90 * DEG };
    // −90 wraps as (−90 + 360) % 360 = 270.
    expect(a.localEulerAngles.z).toBeCloseTo(270, 9);
    expect(Object.isFrozen(a.localEulerAngles)).toBe(true);
    // Parts left out count as 0, so this replaces the earlier z turn instead of adding to it.
    a.localEulerAngles = { y: 45 };
    close([a.rotation.x, a.rotation.y, a.rotation.z], [0, 45 * DEG, 0]);
  });

  it("depth is the local z", () => {
    const a = makeChild(makeRoot(), "A");
    a.depth = 3;
    expect([a.position.z, a.depth]).toEqual([3, 3]);
  });
});

describe("world cache", () => {
  it("two reads in a frame give the same vector; a parent's move shows in the child from the next frame", () => {
    const root = makeRoot();
    const [parent, child] = makeChain(root, "P", "C");
    nextFrame();
    const first = child.worldPosition;
    expect(child.worldPosition).toBe(first);
    parent.position = { x: 10, y: 0, z: 0 };
    // The parent's setter marks only the parent's own cache stale; the child's entry still carries
    // the current frame number and is served again.
    expect(child.worldPosition.x).toBe(0);
    nextFrame();
    expect(child.worldPosition.x).toBe(10);
  });

  it("hands out one object-owned vector refilled from the cache", () => {
    const a = makeChild(makeRoot(), "A");
    a.position = { x: 1, y: 0, z: 0 };
    const read = a.worldPosition;
    // The getter copies its cache into a second vector on each read, so a caller's change is
    // overwritten by the next read.
    read.x = 99;
    expect(a.worldPosition.x).toBe(1);
  });
});

describe("world writes in 3D", () => {
  it("worldPosition under a rotated parent converts into the parent's space", () => {
    const { child } = rotatedParent();
    // The target lies (0, 0, −1) from the parent in world space, which is one unit along the
    // parent's local +x.
    child.worldPosition = { x: 1, y: 2, z: 2 };
    close(child.object3d.position, [1, 0, 0]);
    close(child.worldPosition, [1, 2, 2]);
  });

  it("worldRotation under a rotated parent is the inverse parent rotation times the written one", () => {
    const { parent, child } = rotatedParent();
    child.worldRotation = { x: 90 * DEG, y: 0, z: 0 };
    // World orientation is parent times local, so the local one must be the inverse parent times
    // the written one, in that order.
    const written = new Quaternion().setFromEuler(new Euler(90 * DEG, 0, 0));
    const expected = parent.object3d.quaternion.clone().invert().multiply(written);
    close(child.object3d.quaternion, expected.toArray());
    close(child.worldRotation, [90 * DEG, 0, 0]);
  });

  it("worldQuaternion is a new value per read and writes relative to the renderer parent", () => {
    const { child } = rotatedParent();
    expect(child.worldQuaternion).not.toBe(child.worldQuaternion);
    const q = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 30 * DEG);
    child.worldQuaternion = q;
    close(child.worldQuaternion, q.toArray());
    // A plain object lacks the `isQuaternion` mark, so the setter ignores it and q stays in place.
    child.worldQuaternion = { x: 0, y: 0, z: 0, w: 1 } as Quaternion;
    close(child.worldQuaternion, q.toArray());
  });

  // Each local part is written / parent: 4/2, 4/4 and 4/0.5 give 2, 1 and 8. A parent part of 0
  // divides as 1, so 3 stays 3.
  it.each([
    ["a scaled parent", [2, 4, 0.5], [4, 4, 4], [2, 1, 8]],
    ["a parent with a zero x scale", [0, 2, 1], [3, 4, 5], [3, 2, 5]],
  ])("worldScale under %s", (_label, parentScale, written, local) => {
    const root = makeRoot();
    const [parent, child] = makeChain(root, "P", "C");
    parent.scale = { x: parentScale[0], y: parentScale[1], z: parentScale[2] };
    child.worldScale = { x: written[0], y: written[1], z: written[2] };
    close(child.object3d.scale, local);
  });

  it("reads the world scale through the parent", () => {
    const root = makeRoot();
    const [parent, child] = makeChain(root, "P", "C");
    parent.scale = { x: 2, y: 3, z: 4 };
    child.scale = { x: 0.5, y: 1, z: 2 };
    close(child.worldScale, [1, 3, 8]);
    parent.scale = { x: 0, y: 3, z: 4 };
    // The child's scale was cached by the read above, and the parent's write does not clear it.
    nextFrame();
    close(child.worldScale, [0, 3, 8]);
  });

  it("worldDepth writes the world z", () => {
    const { child } = rotatedParent();
    // The setter keeps the world x and y: the child goes from (1, 2, 3) to (1, 2, 7), which is x =
    // −4 in the parent's space.
    child.worldDepth = 7;
    expect(child.worldPosition.z).toBeCloseTo(7, 9);
  });
});

describe("attitudes", () => {
  // Angles left out are written as 0. The yaw of 140 lies beyond a quarter turn, which `atan2`
  // still tells apart.
  it.each([
    [{ yaw: 30 }, { pitch: 0, yaw: 30, bank: 0 }],
    [{ pitch: 20 }, { pitch: 20, yaw: 0, bank: 0 }],
    [{ bank: -15 }, { pitch: 0, yaw: 0, bank: -15 }],
    [{ pitch: 10, yaw: 140, bank: 25 }, { pitch: 10, yaw: 140, bank: 25 }],
  ])("worldAttitude %j reads back as written", (written, read) => {
    const a = makeChild(makeRoot(), "A");
    a.worldAttitude = written;
    const att = a.worldAttitude;
    close([att.pitch, att.yaw, att.bank], [read.pitch, read.yaw, read.bank]);
  });

  it("a positive yaw turns the nose (−z) toward +x", () => {
    const a = makeChild(makeRoot(), "A");
    a.worldYaw = 90;
    close(a.localDirToWorld(new Vector3(0, 0, -1)), [1, 0, 0]);
  });

  it("worldYaw, worldPitch and worldBank written back from their own read leave the attitude alone, also under a rotated parent", () => {
    const { child } = rotatedParent();
    child.worldAttitude = { pitch: 12, yaw: -70, bank: 33 };
    // Each read returns a new quaternion, so this one keeps its value through the writes below.
    const before = child.worldQuaternion;
    // Each setter reads the whole attitude and replaces one angle; repeating it would let any
    // drift add up.
    for (let i = 0; i < 3; i++) {
      child.worldYaw = child.worldYaw;
      child.worldPitch = child.worldPitch;
      child.worldBank = child.worldBank;
    }
    expect(child.worldQuaternion.angleTo(before)).toBeLessThan(1e-9);
  });

  it("localAttitude writes (−pitch, −yaw, −bank) in the order YXZ", () => {
    const a = makeChild(makeRoot(), "A");
    a.localAttitude = { pitch: 20 };
    // The write turns by −20° about x, which lowers the nose, and the read measures pitch upward.
    // For yaw, −30° about y is what the read counts as +30.
    expect(a.localAttitude.pitch).toBeCloseTo(-20, 9);
    a.localAttitude = { yaw: 30 };
    expect(a.localAttitude.yaw).toBeCloseTo(30, 9);
  });
});

describe("directions and conversions", () => {
  it("direction vectors turn with the world and the local orientation", () => {
    const { child } = rotatedParent();
    // `forward` is the local +z axis, the opposite of the −z nose that attitudes use.
    close(child.forward, [1, 0, 0]);
    close(child.right, [0, 0, -1]);
    close(child.up, [0, 1, 0]);
    // The child has no turn of its own, so its local axis stays put while its world axis follows
    // the parent.
    close(child.localForward, [0, 0, 1]);
  });

  it("converts points, directions and rotations between local and world space", () => {
    const { parent, child } = rotatedParent();
    child.position = { x: 0, y: 0, z: 1 };
    // `localToWorld` uses the world matrix as last updated, and the position setter does not
    // update it; `worldToLocal` refreshes it by itself.
    child.object3d.updateWorldMatrix(true, false);
    // The child's offset (0, 0, 1) turns into (1, 0, 0) and is added to the parent's (1, 2, 3).
    close(child.localToWorld({ x: 0, y: 0, z: 0 }), [2, 2, 3]);
    close(child.worldToLocal({ x: 2, y: 2, z: 3 }), [0, 0, 0]);
    close(child.localDirToWorld({ x: 0, y: 0, z: 1 }), [1, 0, 0]);
    close(child.worldDirToLocal({ x: 1, y: 0, z: 0 }), [0, 0, 1]);
    // Called on the parent because this pair turns by the object's own local quaternion; the
    // child's is the identity and would change nothing.
    close(parent.localToWorldDirection({ x: 0, y: 0, z: 1 }), [1, 0, 0]);
    close(parent.worldToLocalDirection({ x: 1, y: 0, z: 0 }), [0, 0, 1]);
    const q = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.3);
    close(child.worldQuaternionToLocal(child.localToWorldQuaternion(q)), q.toArray());
    // The conversion goes by the orientation of the node above, so the parent's own 90° turn plays
    // no part.
    const e = parent.worldEulerToLocal({ x: 0.1, y: 0.2, z: 0.3 });
    close([e.x, e.y, e.z], [0.1, 0.2, 0.3]);
  });

  it("lookAt turns the node and drops the cached rotation", () => {
    const a = makeChild(makeRoot(), "A");
    // Fills the cache in this frame, so the last check fails if `lookAt` leaves it standing.
    void a.worldRotation;
    a.lookAt(10, 0, 0);
    close(a.forward, [1, 0, 0]);
    expect(a.worldRotation.y).toBeCloseTo(90 * DEG, 9);
  });
});

describe("tracked setters", () => {
  function listen(): { object: Y3DObject; kinds: string[]; previous: PreviousTransform }[] {
    const calls: { object: Y3DObject; kinds: string[]; previous: PreviousTransform }[] = [];
    _events.on("transform-changed", (object: Y3DObject, kinds: string[], previous: PreviousTransform) => calls.push({ object, kinds, previous }));
    return calls;
  }

  it("setScale announces the old scale and the current other values", () => {
    const a = makeChild(makeRoot(), "A");
    a.position = { x: 1, y: 2, z: 3 };
    a.scale = { x: 2, y: 2, z: 2 };
    // The plain setters above do not raise the event, so only the `setScale` call is counted.
    const calls = listen();
    a.setScale({ x: 5, y: 5, z: 5 });
    expect(calls).toHaveLength(1);
    expect(calls[0].object).toBe(a);
    expect(calls[0].kinds).toEqual(["scl"]);
    close(calls[0].previous.scale, [2, 2, 2]);
    close(calls[0].previous.position, [1, 2, 3]);
    close(a.__spOldScale!, [2, 2, 2]);
    close(a.worldScale, [5, 5, 5]);
  });

  it.each([
    ["setPosition", "pos", { x: 1, y: 1, z: 1 }],
    ["setWorldPosition", "pos", { x: 1, y: 1, z: 1 }],
    ["setRotation", "rot", { x: 0.5, y: 0, z: 0 }],
    ["setWorldRotation", "rot", { x: 0.5, y: 0, z: 0 }],
  ] as const)("%s announces %j and remembers the old value", (setter, kind, value) => {
    const { child } = rotatedParent();
    const calls = listen();
    // The cast only settles the types; the call still has `child` as its `this`.
    (child[setter] as (v: typeof value) => void)(value);
    expect(calls.map((c) => c.kinds)).toEqual([[kind]]);
    const old = kind === "pos" ? child.__spOldPosition! : child.__spOldRotation!;
    // The saved value is the local one: before `setWorldPosition` the child's local x is 0 while
    // its world x is 1.
    expect(old.x).toBe(0);
  });

  it("resetAnimationTransform puts back the saved pose once", () => {
    const a = makeChild(makeRoot(), "A");
    a.__preAnimationTransform = { position: new Vector3(1, 2, 3), quaternion: new Quaternion(), scale: new Vector3(1, 1, 1) };
    a.position = { x: 9, y: 9, z: 9 };
    a.resetAnimationTransform();
    close(a.worldPosition, [1, 2, 3]);
    expect(a.__preAnimationTransform).toBeUndefined();
    // The first call cleared the saved pose, so this one must return early without throwing.
    a.resetAnimationTransform();
  });
});

describe("2D objects", () => {
  async function twoD(parent: Y3DObject, name: string): Promise<Y3DObject> {
    const o = makeChild(parent, name);
    // Awaited so that the object counts as 2D before a test writes world values, whose setters
    // branch on `is2D`.
    await o.addComponent("Graphic2D");
    return o;
  }

  it("take world values from the 2D world matrix", async () => {
    const root = makeRoot();
    const parent = await twoD(root, "P");
    parent.position = { x: 10, y: 5, z: 0 };
    parent.rotation = { x: 0, y: 0, z: Math.PI / 2 };
    const child = await twoD(parent, "C");
    child.position = { x: 1, y: 0, z: 4 };
    child.scale = { x: 2, y: 1, z: 1 };
    // The parent's quarter turn takes (1, 0) to (0, 1), added to (10, 5); z is the child's own 4.
    close(child.worldPosition, [10, 6, 4]);
    close(child.worldRotation, [0, 0, Math.PI / 2]);
    close(child.worldScale, [2, 1, 1]);
    child.worldPosition = { x: 10, y: 8, z: 99 };
    // The offset (0, 3) turned back by 90° gives (3, 0). The written z of 99 is not used in 2D.
    close(child.object3d.position, [3, 0, 4]);
    child.worldRotation = { x: 0, y: 0, z: Math.PI };
    expect(child.rotation.z).toBeCloseTo(Math.PI / 2, 9);
  });

  it("a zero x scale of the parent divides the world scale by 1", async () => {
    const root = makeRoot();
    const parent = await twoD(root, "P");
    parent.scale = { x: 0, y: 2, z: 1 };
    const child = await twoD(parent, "C");
    // x is 3/1 because the parent's 0 counts as 1, y is 4/2, and the 9 is ignored.
    child.worldScale = { x: 3, y: 4, z: 9 };
    close(child.object3d.scale, [3, 2, 1]);
  });

  it("depth on a 2D object clears the 2D caches of the object and its parent", async () => {
    const cleared: string[] = [];
    engine.current.host.renderer2d = { clearCacheFor: (o: Y3DObject) => cleared.push(o.name) };
    const root = makeRoot();
    const parent = await twoD(root, "P");
    const child = await twoD(parent, "C");
    // Setting up the scene may already have cleared caches; only the calls made by the depth write
    // should count.
    cleared.length = 0;
    child.depth = 3;
    expect([child.position.z, cleared]).toEqual([3, ["C", "P"]]);
  });
});
