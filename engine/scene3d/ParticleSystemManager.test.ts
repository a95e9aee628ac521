/*
 * Sets up a ParticleSystem component on a test engine and checks its pool, emission, playback,
 * simulation space, material, lighting, textures and script accessors by number rather than by
 * picture. The emitter helper builds the engine, a page root and an object carrying the component;
 * the tests then advance time by calling tick with steps they choose. Results are read at two
 * levels: the pool arrays such as pos, vel, life and alive by slot, and the instanced geometry
 * attributes by draw order. Where chance matters, Math.random is fixed after the set-up and a
 * particle is made with emitOne, so its start values can be worked out by hand.
 */
import { DirectionalLight, DoubleSide, FrontSide, HemisphereLight, PointLight, SpotLight, Texture, type InstancedBufferAttribute, type Light } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../core/loading/ContainerLoader.ts";
import type { EngineHost } from "../core/services/EngineHost.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { expectNear } from "../../test/fixtures/expectNear.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { settle } from "../../test/fixtures/managers.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import "./DirectionalLightManager.ts";
import type { SceneLight } from "./LightSets.ts";
import "./ParticleSystemManager.ts";
import "./PointLightManager.ts";
import type { ParticleSystemManager } from "./ParticleSystemManager.ts";

/**
 * Shared by the emitter helper, which fills it, and the clean-up below, which destroys it. It
 * holds a single engine, so a test should build only one, or the earlier one is no longer
 * reachable here.
 */
let engine: TestEngine | undefined;

// Restoring the mocks matters as much as destroying the engine: a Math.random left at a constant
// would change the emission in later tests.
afterEach(() => {
  engine?.destroy();
  engine = undefined;
  vi.restoreAllMocks();
});

interface Emitter {
  /**
   * The page root, even when prepare returns a nested root as the parent; the lighting tests rely
   * on that to register lights at the top.
   */
  root: Y3DObject;
  object: Y3DObject;
  ps: ParticleSystemManager;
}

interface EmitterOptions {
  /**
   * The editor kind changes behaviour: there a step advances the particles only while the host
   * reports the object as selected.
   */
  kind?: "player" | "editor";
  host?: Partial<EngineHost>;
  /** Builds on the page root before the component is added (an archive, a nested root…). */
  prepare?: (root: Y3DObject) => Y3DObject | void;
}

/** A page with one emitter object; point shape and no emission unless the fields say otherwise. */
async function emitter(properties: Record<string, unknown> = {}, options: EmitterOptions = {}): Promise<Emitter> {
  engine = createTestEngine({ kind: options.kind ?? "player", host: options.host });
  const root = makeRoot();
  // A prepare that returns nothing only changes the page root, which then stays the parent.
  const parent = options.prepare?.(root) ?? root;
  const object = makeChild(parent, "Sparks");
  // The given properties are spread last, so they win over these defaults, even when given as
  // undefined. The lifetime of 10 keeps particles from dying in tests that step only a second or
  // two.
  await object.addComponent("ParticleSystem", { shape: "point", emissionRate: 0, lifetime: 10, startSpeed: 0, ...properties });
  return { root, object, ps: object.getComponent("ParticleSystem") as ParticleSystemManager };
}

/**
 * The instance count is the number of quads drawn, so it equals the live particles as of the last
 * packing, not the size of the pool.
 */
const liveCount = (ps: ParticleSystemManager) => ps.geom!.instanceCount;
/**
 * The index counts packed, live particles and is not a pool slot: once slot 0 has died, instance 0
 * shows slot 1. The pool arrays such as ps.pos and ps.life are indexed by slot instead.
 */
const instance = (ps: ParticleSystemManager, name: string, index: number): number[] => {
  const attribute = ps.geom!.getAttribute(name);
  return Array.from(attribute.array.slice(index * attribute.itemSize, (index + 1) * attribute.itemSize));
};
/**
 * Takes separate steps rather than one long one, because emission, ageing and the run timer are
 * settled once per step.
 */
const ticks = (ps: ParticleSystemManager, n: number, dt: number) => {
  for (let i = 0; i < n; i++) ps.tick(dt);
};

describe("the pool and the mesh", () => {
  // The size is rounded down and is at least 1: 7.9 gives 7, while 0.5 and -3 give 1. Numeric text
  // is converted, and text that is no number also gives 1. Positions take three floats per slot,
  // and the scale takes two because x and y scale separately.
  it.each([[0, 1], [0.5, 1], [7.9, 7], [-3, 1], ["12", 12], ["many", 1]])("maxParticles %s gives a pool of %s", async (given, size) => {
    const { ps } = await emitter({ maxParticles: given });
    expect([ps.max, ps.alive.length, ps.pos.length, ps.geom!.getAttribute("iPos").count, ps.geom!.getAttribute("iScale").itemSize]).toEqual([size, size, size * 3, size, 2]);
  });

  it("draws one instanced quad on layer 2, after the scene, without culling and without a collider", async () => {
    const { object, ps } = await emitter({ renderOrder: 5 });
    const mesh = ps.points!;
    // A layer mask of 4 has only bit 2 set, which is layer 2. The field's render order of 5
    // arrives on the mesh as 10004, which puts it after objects with ordinary render orders.
    expect([mesh.parent, mesh.layers.mask, mesh.renderOrder, mesh.frustumCulled, mesh.userData.__noCollider]).toEqual([object.object3d, 4, 10004, false, true]);
    // Two triangles sharing four corners give 6 indices. The instance count starts at 0, so the
    // empty pool draws nothing.
    expect([ps.geom!.getIndex()!.count, ps.geom!.getAttribute("position").count, ps.geom!.instanceCount]).toEqual([6, 4, 0]);
    // The four corners at ±0.5 in x and y.
    expect(Array.from(ps.geom!.getAttribute("position").array).map(Math.abs)).toEqual([0.5, 0.5, 0, 0.5, 0.5, 0, 0.5, 0.5, 0, 0.5, 0.5, 0]);
  });

  it("rebuilds the pool on an update that changes maxParticles, and releases everything on dispose", async () => {
    const { object, ps } = await emitter({ maxParticles: 4, emissionRate: 40 });
    // 40 per second for 0.1 s owes 4 particles, exactly the pool's size. The rebuild below has to
    // drop them, as the new pool starts empty.
    ps.tick(0.1);
    expect(liveCount(ps)).toBe(4);
    await object.setComponentValue("ParticleSystem", "maxParticles", 8);
    expect([ps.max, liveCount(ps)]).toEqual([8, 0]);
    // Kept in a variable because the manager lets go of its mesh and material on dispose; the spy
    // has to sit on the old geometry itself.
    const geometry = ps.geom!;
    const dispose = vi.spyOn(geometry, "dispose");
    object.disableComponent("ParticleSystem");
    expect([dispose.mock.calls.length, ps.points, ps.mat, ps.max, ps.__setup, object.object3d.children.length]).toEqual([1, null, null, 0, false, 0]);
    object.enableComponent("ParticleSystem");
    // Enabling finishes its set-up asynchronously, so the new pool can only be checked after
    // waiting.
    await settle();
    expect([ps.__setup, ps.max, ps.isPlaying]).toEqual([true, 8, true]);
  });
});

describe("emission", () => {
  it("drops the fraction of the rate: 2.7 per second emits 2 per second", async () => {
    const { ps } = await emitter({ emissionRate: 2.7 });
    // Four steps of 0.5 s make 2 s: a rate cut to 2 yields 4 particles, where 2.7 would yield 5.
    ticks(ps, 4, 0.5);
    expect(liveCount(ps)).toBe(4);
  });

  // At 50 per second a frame of 1/60 s owes about 0.83 of a particle. The first frame makes none
  // and keeps 0.83, the second reaches 1.67, makes one and keeps 0.67. Without the carry nothing
  // would ever be emitted at this rate.
  it("carries the fraction of a particle over to the next frame", async () => {
    const { ps } = await emitter({ emissionRate: 50 });
    const perFrame: number[] = [];
    for (let i = 0; i < 60; i++) {
      const before = liveCount(ps);
      ps.tick(1 / 60);
      perFrame.push(liveCount(ps) - before);
    }
    expect(new Set(perFrame)).toEqual(new Set([0, 1]));
    // The exact sum over 60 frames is 50, but rounding in the carry can leave the last particle
    // just short of due, so 49 is accepted too.
    expect(liveCount(ps)).toBeGreaterThanOrEqual(49);
    expect(liveCount(ps)).toBeLessThanOrEqual(50);
  });

  it("drops the particles owed when the pool is full instead of delaying them", async () => {
    const { ps } = await emitter({ maxParticles: 5, emissionRate: 100 });
    // 10 particles are owed and 5 fit; the other 5 are forgotten and the carry goes back to 0.
    ps.tick(0.1);
    expect([liveCount(ps), ps.emitCarry]).toEqual([5, 0]);
    // Slot 0 dies in the next step, but only after that step's emission found the pool full, so
    // the one particle it owed is lost. The 0.005 s step then owes just 0.5, which leaves slot 0
    // empty. Had the earlier debt been kept, the slot would have been refilled at once.
    ps.life[0] = 0.001;
    ps.tick(0.01);
    ps.tick(0.005);
    expect(liveCount(ps)).toBe(4);
    expect(ps.emitCarry).toBeCloseTo(0.5, 6);
  });

  it("ages and moves a particle by the frame it was made in", async () => {
    const { ps } = await emitter({ emissionRate: 1, startSpeed: 2, lifetime: 2 });
    // Emission comes before ageing within a step, so the new particle lives through the whole
    // second: its life falls from 2 to 1, its lifetime fraction is 0.5, and at speed 2 it has
    // moved 2 units along +Z.
    ps.tick(1);
    expect([ps.life[0], ps.t[0]]).toEqual([1, 0.5]);
    expect(instance(ps, "iPos", 0)).toEqual([0, 0, 2]);
    expect(instance(ps, "iT", 0)).toEqual([0.5]);
  });

  it("gives particles of 1 s, and a run of 1 s, for lifetime 0", async () => {
    const { ps } = await emitter({ emissionRate: 4, lifetime: 0, looping: false });
    // A rate of 4 makes one particle in 0.25 s, with a lifetime of 1 in place of 0, of which 0.75
    // remains. The run of a non-looping system uses the same length, so the timer reaches 1 after
    // four steps.
    ps.tick(0.25);
    expect([ps.ttl[0], ps.life[0], ps.playTime]).toEqual([1, 0.75, 0.25]);
    ticks(ps, 3, 0.25);
    expect(ps.playTime).toBe(1);
  });

  it("emits a sphere's particles along the radius, outwards", async () => {
    const { ps } = await emitter({ shape: "sphere", shapeRadius: 0.5, startSpeed: 1 });
    // With 0.5 for both the angles and the distance, the direction comes out as -X and the
    // distance as half the radius, 0.25. The velocity follows the same direction at the full start
    // speed.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    ps.emitOne(0);
    expectNear({ x: ps.pos[0], y: ps.pos[1], z: ps.pos[2] }, [-0.25, 0, 0], 6);
    expectNear({ x: ps.vel[0], y: ps.vel[1], z: ps.vel[2] }, [-1, 0, 0], 6);
  });

  it("emits a cone from a disc of radius shapeRadius (0.5 by default) within its angle around +Z", async () => {
    const { ps } = await emitter({ shape: "cone", coneAngleDeg: 20, startSpeed: 1, shapeRadius: undefined }, {});
    expect(ps.shapeRadius).toBe(0.5);
    // Drawing 1 picks the extremes: the rim of the disc and the full cone angle. As the speed is
    // 1, the z velocity is the cosine of the angle to +Z, and its arc cosine gives the 20 degrees
    // back.
    vi.spyOn(Math, "random").mockReturnValue(1);
    ps.emitOne(0);
    expect(Math.hypot(ps.pos[0], ps.pos[1])).toBeCloseTo(0.5, 6);
    expect(ps.pos[2]).toBe(0);
    expect(Math.acos(ps.vel[2]) * (180 / Math.PI)).toBeCloseTo(20, 4);
  });

  it("emits a box's particles inside the box, moving along +Z", async () => {
    const { ps } = await emitter({ shape: "box", boxSize: { x: 2, y: 4 }, startSpeed: 3 });
    // A draw of 0.75 lies a quarter of the box's size from the centre: 0.25 * 2 = 0.5 in x and
    // 0.25 * 4 = 1 in y. The z size is not given and counts as 0, so the box is flat.
    vi.spyOn(Math, "random").mockReturnValue(0.75);
    ps.emitOne(0);
    expect([...ps.pos.slice(0, 3), ...ps.vel.slice(0, 3)]).toEqual([0.5, 1, 0, 0, 0, 3]);
  });

  it("accelerates particles upwards with a positive gravity", async () => {
    const { ps } = await emitter();
    // Not a schema field: only scripts set it, on the record's properties.
    ps.component.properties.gravity = 10;
    ps.emitOne(0);
    // Velocity is updated before position. The first step gives speed 5 and height 2.5, the second
    // speed 10 and height 2.5 + 5 = 7.5. Moving first would give 2.5 in the end, so the order is
    // part of the result.
    ps.tick(0.5);
    ps.tick(0.5);
    expect([ps.vel[1], ps.pos[1]]).toEqual([10, 7.5]);
  });

  it("adds velocity, spin, rotation and scale over the lifetime", async () => {
    const { ps } = await emitter({
      lifetime: 2, velocityOverLifetime: { x: 1, y: 0, z: 0 }, angularVelocityOverLifetime: { x: 0, y: 0, z: 2 },
      startRotationDeg: 90, scaleOverLifetime: { x: 1, y: 2 }, scaleOverLifetimeEnd: { x: 3, y: 4 },
    });
    ps.emitOne(0);
    // One second is half of the lifetime of 2, so the scale is halfway from (1, 2) to (3, 4),
    // which is (2, 3). The spin is in radians per second while the start rotation is in degrees:
    // 90 degrees plus 2 radians.
    ps.tick(1);
    expect(instance(ps, "iPos", 0)).toEqual([1, 0, 0]);
    expect(instance(ps, "iAngle", 0)[0]).toBeCloseTo(Math.PI / 2 + 2, 5);
    expect(instance(ps, "iScale", 0)).toEqual([2, 3]);
  });

  it("draws random values between the bounds of the random fields", async () => {
    const { ps } = await emitter({
      velocityOverLifetimeRandom: true, velocityOverLifetimeRandomMin: { x: -2, y: 0, z: 4 }, velocityOverLifetimeRandomMax: { x: 2, y: 2 },
      angularVelocityOverLifetimeRandom: true, angularVelocityOverLifetimeRandomMin: { z: 1 }, angularVelocityOverLifetimeRandomMax: { z: 3 },
      startRotationRandom: true, startRotationRandomMinDeg: 0, startRotationRandomMaxDeg: 180,
      scaleOverLifetimeRandom: true, scaleOverLifetimeRandomMin: { x: 1, y: 1 }, scaleOverLifetimeRandomMax: { x: 3, y: 5 },
      scaleOverLifetimeRandomMinEnd: { x: 0, y: 0 }, scaleOverLifetimeRandomMaxEnd: {},
    });
    // A draw of 0.5 gives the midpoint of each pair of bounds and shows what missing ones count
    // as. The velocity's z runs from 4 to a missing maximum taken as 0, giving 2; the end scale
    // runs from 0 to a missing maximum taken as 1, giving 0.5. The angle is compared through
    // fround because the pool stores 32-bit floats.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    ps.emitOne(0);
    expect([...ps.vol.slice(0, 3), ps.angVel[0], ps.angle[0], ...ps.scl0.slice(0, 2), ...ps.scl1.slice(0, 2)]).toEqual([
      0, 1, 2, 2, Math.fround(Math.PI / 2), 2, 3, 0.5, 0.5,
    ]);
  });

  it("packs the live particles in slot order, with colour and alpha from the gradient and the object's opacity", async () => {
    const { object, ps } = await emitter({ maxParticles: 3, lifetime: 2, color: "linear-gradient(#ff0000 0%, rgba(0,0,255,0) 100%)" });
    object.opacity = 0.5;
    ps.emit(3);
    // Gives the slots x positions 0, 1 and 2, so the packed data shows which slot it came from.
    for (let i = 0; i < 3; i++) ps.pos[i * 3] = i;
    // Slot 0 dies during the step, and the packing must close the gap: slots 1 and 2 become
    // instances 0 and 1.
    ps.life[0] = 0.5;
    ps.tick(1);
    expect(liveCount(ps)).toBe(2);
    expect([instance(ps, "iPos", 0)[0], instance(ps, "iPos", 1)[0]]).toEqual([1, 2]);
    // The survivors are halfway through their life, so the colour is halfway from red to blue and
    // the gradient's alpha is 0.5. The pool keeps that 0.5; the object's opacity of 0.5 is
    // multiplied in only for drawing, giving 0.25.
    expect(instance(ps, "iCol", 0)).toEqual([0.5, 0, 0.5]);
    expect([ps.alpha[1], instance(ps, "iAlpha", 0)[0]]).toEqual([0.5, 0.25]);
    const iPos = ps.geom!.getAttribute("iPos") as InstancedBufferAttribute;
    // Only the live part of the buffer is marked for upload: 2 particles of 3 floats make 6.
    expect([iPos.version > 0, iPos.updateRanges]).toEqual([true, [{ start: 0, count: 6 }]]);
  });

  it("stops emitting on stopEmitting while the live particles live on", async () => {
    const { ps } = await emitter({ emissionRate: 10 });
    ps.tick(0.5);
    ps.stopEmitting();
    ps.tick(0.5);
    // No debt builds up while emission is stopped, so starting again adds 5 for the next half
    // second and not 10.
    expect([liveCount(ps), ps.emitCarry]).toEqual([5, 0]);
    ps.startEmitting();
    ps.tick(0.5);
    expect(liveCount(ps)).toBe(10);
  });
});

describe("playback", () => {
  it("runs a non-looping system for its run length, ends with its last particle and restarts when looping is switched on", async () => {
    const { ps } = await emitter({ looping: false, lifetime: 0.5, emissionRate: 8 });
    // 8 per second is one particle per step of 0.125 s. The fourth step brings the timer to the
    // run length of 0.5 and emits nothing.
    ticks(ps, 4, 0.125);
    expect([ps.playTime, ps.isPlaying]).toEqual([0.5, true]);
    // Three were made; the first died in the fourth step.
    expect(liveCount(ps)).toBe(2);
    // The last two particles die in the first two of these steps. The system counts as playing
    // until the pool is empty, although its timer stopped at 0.5.
    ticks(ps, 4, 0.125);
    expect([liveCount(ps), ps.isPlaying, ps.playTime]).toEqual([0, false, 0.5]);
    ps.tick(0.125);
    expect(liveCount(ps)).toBe(0);
    ps.looping = true;
    // Switching looping on revives an ended system at its next step without a call to play, and
    // that same step already emits.
    ps.tick(0.125);
    expect([ps.isPlaying, ps.playTime, liveCount(ps)]).toEqual([true, 0, 1]);
  });

  it("freezes particles on pause and keeps them on play, which restarts the run timer", async () => {
    const { ps } = await emitter({ emissionRate: 4, startSpeed: 1, looping: false });
    ps.tick(0.5);
    // Spreading copies the numbers out of the pool arrays; holding the arrays themselves would
    // compare them with their own later state.
    const frozen = [...ps.pos.slice(0, 6), ...ps.life.slice(0, 2)];
    ps.pause();
    ticks(ps, 3, 0.5);
    expect([...ps.pos.slice(0, 6), ...ps.life.slice(0, 2)]).toEqual(frozen);
    expect([liveCount(ps), ps.isPlaying, ps.playTime]).toEqual([2, false, 0.5]);
    ps.play();
    expect([ps.isPlaying, ps.playTime]).toEqual([true, 0]);
    ps.tick(0.5);
    expect(liveCount(ps)).toBe(4);
  });

  it("clears the pool on stop, and keeps the frozen particles on stop(false)", async () => {
    const { ps } = await emitter({ emissionRate: 4 });
    ps.tick(0.5);
    ps.stop(false);
    ps.tick(0.5);
    expect([liveCount(ps), ps.isPlaying]).toEqual([2, false]);
    ps.stop();
    // Stopping also zeroes the slots, not just the draw count. The 1000 is the pool size when
    // maxParticles is not given.
    expect([liveCount(ps), Array.from(ps.alive), ps.life[0]]).toEqual([0, Array(1000).fill(0), 0]);
  });

  it("waits for play when playOnAwake is off", async () => {
    const { ps } = await emitter({ emissionRate: 10, playOnAwake: false });
    ps.tick(0.5);
    expect([liveCount(ps), ps.isPlaying, ps.playedOnce]).toEqual([0, false, false]);
    ps.play();
    ps.tick(0.5);
    expect(liveCount(ps)).toBe(5);
  });

  it("prewarms a full lifetime at set-up, then keeps the pause state", async () => {
    // Prewarming simulates at set-up even though the system does not play on awake. A full second
    // at 60 per second makes about 60; rounding in the carry and particles at the very end of
    // their life explain the range.
    const { ps } = await emitter({ prewarm: true, lifetime: 1, emissionRate: 60, playOnAwake: false });
    expect(liveCount(ps)).toBeGreaterThanOrEqual(58);
    expect(liveCount(ps)).toBeLessThanOrEqual(60);
    expect(ps.isPlaying).toBe(false);
  });

  it("ignores steps that are not finite numbers above 0", async () => {
    const { ps } = await emitter({ emissionRate: 10 });
    // A step of NaN or infinity would otherwise spread into the carry, lives and positions, where
    // later steps could not repair it.
    for (const dt of [0, -1, Number.NaN, Infinity]) ps.tick(dt);
    expect([liveCount(ps), ps.emitCarry]).toEqual([0, 0]);
  });

  it("advances only while selected in the editor, prewarming aside", async () => {
    // The host's answer reads this set at call time, so selecting the object between two steps
    // takes effect at the next one.
    const selected = new Set<unknown>();
    const { object, ps } = await emitter({ prewarm: true, lifetime: 1, emissionRate: 30 }, {
      kind: "editor",
      host: { isSelected: (o: unknown) => selected.has(o) } as Partial<EngineHost>,
    });
    const prewarmed = liveCount(ps);
    expect(prewarmed).toBeGreaterThan(20);
    const life = ps.life[0];
    ps.tick(0.1);
    expect([liveCount(ps), ps.life[0]]).toEqual([prewarmed, life]);
    selected.add(object);
    ps.tick(0.1);
    expect(ps.life[0]).toBeLessThan(life);
  });

  it("refreshes its material once, in the first frame after its root has loaded", async () => {
    const { root, ps } = await emitter();
    const update = vi.spyOn(ps, "updateComponent");
    // A frame before the root has loaded must not use up the one refresh; the three frames after
    // loading must cause exactly one.
    ps.__onInternalEnterFrame(0.1);
    root.__loaded = true;
    for (let i = 0; i < 3; i++) ps.__onInternalEnterFrame(0.1);
    expect(update.mock.calls).toEqual([[true]]);
  });
});

describe("simulation space", () => {
  it("moves every particle with the object in local space", async () => {
    const { object, ps } = await emitter({ emissionRate: 1 });
    object.object3d.position.set(5, 0, 0);
    ps.tick(1);
    // The stored position stays at 0 because the mesh is a child of the object and moves with its
    // transform.
    expect([instance(ps, "iPos", 0), ps.points!.parent]).toEqual([[0, 0, 0], object.object3d]);
    expect(ps.uniforms!.uWorldSpace.value).toBe(false);
  });

  it("leaves world-space particles where they were made; only new ones follow the object", async () => {
    const { root, object, ps } = await emitter({ simulationSpace: "world", emissionRate: 1 });
    // World-space positions are stored as absolute coordinates, so the mesh hangs under the root
    // with automatic matrix updates off. The particle made at x = 5 stays there when the emitter
    // moves on to 10.
    object.object3d.position.set(5, 0, 0);
    ps.tick(1);
    object.object3d.position.set(10, 0, 0);
    ps.tick(1);
    expect([instance(ps, "iPos", 0), instance(ps, "iPos", 1)]).toEqual([[5, 0, 0], [10, 0, 0]]);
    expect([ps.points!.parent, ps.points!.matrixAutoUpdate, ps.uniforms!.uWorldSpace.value]).toEqual([root.object3d, false, true]);
  });

  it("starts a burst a script emits in world space where its own object is now", async () => {
    const first = await emitter({ simulationSpace: "world", emissionRate: 1 });
    const other = makeChild(first.root, "Other");
    other.object3d.position.set(-7, 0, 0);
    await other.addComponent("ParticleSystem", { simulationSpace: "world", shape: "point", emissionRate: 1, lifetime: 10, startSpeed: 0 });
    const otherPs = other.getComponent("ParticleSystem") as ParticleSystemManager;
    first.object.object3d.position.set(5, 0, 0);
    first.ps.tick(1);
    otherPs.tick(1);
    // The object moves after its last step and after another emitter's step. A burst must
    // therefore read its own object's present position, not one left over from either step.
    first.object.object3d.position.set(2, 3, 0);
    first.ps.emit(1);
    first.ps.emitOne(5);
    // Slot 0 is taken by the particle from the step, so emit uses slot 1, at floats 3 to 5.
    // emitOne writes the slot it is given: slot 5, at floats 15 to 17.
    expect([Array.from(first.ps.pos.slice(3, 6)), Array.from(first.ps.pos.slice(15, 18))]).toEqual([[2, 3, 0], [2, 3, 0]]);
  });

  it("scales the shape offsets by the emitter's world scale but not the speeds, and turns both with it", async () => {
    const { object, ps } = await emitter({ simulationSpace: "world", shape: "box", boxSize: { x: 1, y: 1, z: 1 }, startSpeed: 3 });
    object.object3d.position.set(5, 0, 0);
    object.object3d.scale.setScalar(2);
    object.object3d.rotation.set(0, Math.PI / 2, 0);
    vi.spyOn(Math, "random").mockReturnValue(1);
    ps.emitOne(0);
    // The box corner (0.5, 0.5, 0.5) doubles to (1, 1, 1), turns a quarter around Y to (1, 1, -1)
    // and moves by 5 to (6, 1, -1). The velocity turns from +Z to +X but keeps its length of 3,
    // since the scale does not apply to it.
    expectNear({ x: ps.pos[0], y: ps.pos[1], z: ps.pos[2] }, [6, 1, -1], 5);
    expectNear({ x: ps.vel[0], y: ps.vel[1], z: ps.vel[2] }, [3, 0, 0], 5);
  });

  it("clears the pool when an update changes the space", async () => {
    const { root, object, ps } = await emitter({ emissionRate: 10 });
    ps.tick(0.5);
    await object.setComponentValue("ParticleSystem", "simulationSpace", "world");
    // Positions stored in one space mean nothing in the other, so the five live particles are
    // dropped rather than converted.
    expect([liveCount(ps), ps.alive.indexOf(1), ps.points!.parent, ps.lastSimSpace]).toEqual([0, -1, root.object3d, "world"]);
    await object.setComponentValue("ParticleSystem", "simulationSpace", "local");
    expect(ps.points!.parent).toBe(object.object3d);
  });

  it("puts a world-space mesh under the scene's top node although the object joins the scene after its set-up", async () => {
    engine = createTestEngine();
    const root = makeRoot();
    // Built from a record, the component is set up before its object is in the scene, unlike with
    // the emitter helper. The mesh must still end up under the root.
    const object = await root.createObject(objectRecord("Sparks", {
      position: { x: 3, y: 0, z: 0 },
      components: [{ type: "ParticleSystem", properties: { simulationSpace: "world", shape: "point", emissionRate: 1, startSpeed: 0, lifetime: 10 }, enabled: true }],
    }));
    const ps = object!.getComponent("ParticleSystem") as ParticleSystemManager;
    ps.tick(1);
    object!.object3d.position.set(8, 0, 0);
    ps.tick(1);
    expect(ps.points!.parent).toBe(root.object3d);
    expect([instance(ps, "iPos", 0), instance(ps, "iPos", 1)]).toEqual([[3, 0, 0], [8, 0, 0]]);
  });
});

describe("the material", () => {
  // A start size of 0 or none becomes 0.08, and a missing end size takes the resolved start size.
  it.each([
    [{ startSize: 2, endSize: 3 }, 2, 3],
    [{ startSize: 0, endSize: 0 }, 0.08, 0.08],
    [{ startSize: 2, endSize: undefined }, 2, 2],
    [{ startSize: undefined, endSize: undefined }, 0.08, 0.08],
  ])("sizes %j give start %s and end %s", async (sizes, start, end) => {
    const { object, ps } = await emitter({});
    // Written straight to the record because the script accessors would already convert the
    // values; the update has to cope with raw ones.
    Object.assign(object.getComponentObject("ParticleSystem")!.properties, sizes);
    await ps.updateComponent();
    expect([ps.uniforms!.uStartSize.value, ps.uniforms!.uEndSize.value]).toEqual([start, end]);
  });

  // The program takes a single scale, the mean of x, y and z, with a missing z counting as 1: (2 +
  // 4 + 1) / 3 = 7/3. Zeros are held at 1e-4 so the scale never reaches 0.
  it.each([
    [undefined, 1],
    [{ x: 2, y: 4 }, 7 / 3],
    [{ x: 0, y: 0, z: 0 }, 1e-4],
  ])("particleScale %j gives the program scale %s at the next step", async (scale, expected) => {
    const { ps } = await emitter();
    if (scale) ps.particleScale = scale;
    ps.tick(0.1);
    expect(ps.uniforms!.uParticleScale.value).toBeCloseTo(expected, 9);
  });

  it("lays the quads flat and two-sided without faceCamera, from the first update of a textured system", async () => {
    const { ps } = await emitter({ faceCamera: false, texture: "tex" });
    // A quad that does not turn towards the camera can be seen from behind, so it needs both sides
    // drawn; camera-facing quads show only their front.
    expect([ps.mat!.side, ps.uniforms!.uFaceCamera.value]).toEqual([DoubleSide, false]);
    ps.faceCamera = true;
    await ps.updateComponent();
    expect([ps.mat!.side, ps.uniforms!.uFaceCamera.value]).toEqual([FrontSide, true]);
  });

  it("keeps the material transparent, depth-tested and without depth writes", async () => {
    const { ps } = await emitter();
    // The depth test lets solid objects hide particles, while not writing depth keeps transparent
    // quads from cutting holes into those drawn after them.
    expect([ps.mat!.transparent, ps.mat!.depthTest, ps.mat!.depthWrite]).toEqual([true, true, false]);
  });
});

describe("lighting", () => {
  const directional = (intensity: number) => new DirectionalLight(0xffffff, intensity);
  const at = (light: Light, x: number, y = 0, z = 0) => {
    light.position.set(x, y, z);
    return light;
  };
  const hidden = (light: Light) => {
    light.visible = false;
    return light;
  };

  /** The top root's light set with stand-ins of light managers, each giving its light node. */
  function registerLights(root: Y3DObject, lights: Light[]): void {
    root.__lights = new Set(lights.map((light) => ({ light }) as unknown as SceneLight));
  }

  // The factor is the sum of the visible lights' intensities, held to at most 1. Point and spot
  // lights fade linearly with their distance to the emitter at the origin: the spot of 2 with
  // range 20, 5 units away, gives 2 * (1 - 5/20) = 1.5, clamped to 1, and the one of 0.4 gives
  // 0.3.
  it.each([
    ["one directional light of 0.4", [directional(0.4)], 0.4],
    ["two of 0.4", [directional(0.4), directional(0.4)], 0.8],
    ["never above 1", [directional(0.7), directional(0.7)], 1],
    ["a point light of range 0 counts as range 10", [at(new PointLight(0xffffff, 1, 0), 5)], 0.5],
    ["nothing from a point light 10 units away", [at(new PointLight(0xffffff, 1, 0), 0, 10)], 0],
    ["a spot light fades to its own range", [at(new SpotLight(0xffffff, 2, 20), 0, 0, 5)], 1],
    ["a weak spot light fades to its own range", [at(new SpotLight(0xffffff, 0.4, 20), 0, 0, 5)], 0.3],
    ["hidden lights give nothing", [hidden(directional(0.4))], 0],
    ["ambient lights give nothing", [new HemisphereLight(0xffffff, 0x444444, 1)], 0],
    ["no lights", [], 0],
  ])("scene lighting: %s", async (_label, lights, factor) => {
    const { root, ps } = await emitter({ useSceneLighting: true });
    registerLights(root, lights as Light[]);
    ps.updateLighting();
    expect(ps.uniforms!.uEnv.value).toBeCloseTo(factor, 6);
  });

  it("sums the light components of the scene", async () => {
    const { root, ps } = await emitter({ useSceneLighting: true });
    const sun = makeChild(root, "Sun");
    await sun.addComponent("DirectionalLight", { intensity: 0.25, castShadow: false });
    const lamp = makeChild(root, "Lamp");
    lamp.object3d.position.set(0, 4, 0);
    await lamp.addComponent("PointLight", { intensity: 0.5, distance: 8, castShadow: false });
    ps.updateLighting();
    // The sun gives its 0.25 whatever its distance; the lamp, at half its range, gives half of its
    // 0.5. Disabling the lamp's component must take it out of the sum.
    expect(ps.uniforms!.uEnv.value).toBeCloseTo(0.25 + 0.5 * (1 - 4 / 8), 6);
    lamp.disableComponent("PointLight");
    ps.updateLighting();
    expect(ps.uniforms!.uEnv.value).toBeCloseTo(0.25, 6);
  });

  it("reads the page root's lights for an emitter below a nested root", async () => {
    const { root, ps } = await emitter({ useSceneLighting: true }, {
      prepare: (top) => {
        const level = makeChild(top, "Level");
        // Having a manifest makes this object a root of its own, so the emitter's nearest root is
        // no longer the page root that holds the lights.
        level.manifest = {};
        return level;
      },
    });
    expect(ps.y3dobject.root).not.toBe(root);
    registerLights(root, [directional(0.4)]);
    // A step of 0 moves no particle but still refreshes the lighting.
    ps.tick(0);
    expect(ps.uniforms!.uEnv.value).toBeCloseTo(0.4, 6);
  });

  it.each([
    ["the cycle's factor", 0.5075, 0.5075],
    ["clamped to 1", 1.5, 1],
  ])("day/night lighting gives %s", async (_label, given, factor) => {
    const { root, ps } = await emitter({ useDayNight: true });
    (root as unknown as { _dayNightCycle: unknown })._dayNightCycle = { getDayNightLightFactor: () => given };
    // Paused particles stay visible, so their light must keep following the cycle even though they
    // do not move.
    ps.pause();
    ps.tick(0.1);
    expect(ps.uniforms!.uEnv.value).toBe(factor);
  });

  it("leaves particles unlit (factor 1) with day/night lighting but no cycle in the scene, and without any lighting", async () => {
    const { ps } = await emitter({ useDayNight: true });
    ps.updateLighting();
    // A missing cycle means full brightness, unlike scene lighting, where a scene without lights
    // gives 0.
    expect(ps.uniforms!.uEnv.value).toBe(1);
    ps.useDayNight = false;
    ps.updateLighting();
    expect(ps.uniforms!.uEnv.value).toBe(1);
  });
});

describe("textures", () => {
  interface HeldRead {
    path: string;
    release(): void;
  }

  /** An archive whose reads wait until the test releases them. */
  function heldArchive(reads: HeldRead[]) {
    return {
      file(path: string) {
        // Paths outside assets/ count as absent, which makes the entry missing.png one that the
        // index lists but the archive cannot supply.
        if (!path.startsWith("assets/")) return null;
        return {
          // The bytes are simply the path as text, so a texture made from them can be traced to
          // its file.
          async: () => new Promise<Uint8Array>((resolve) => reads.push({ path, release: () => resolve(new TextEncoder().encode(path)) })),
        };
      },
    };
  }

  async function texturedEmitter(reads: HeldRead[]): Promise<Emitter> {
    const built = await emitter({}, {
      prepare: (root) => {
        root.zip = heldArchive(reads) as unknown as typeof root.zip;
        root.assetIndex = [{ rel: "assets/a.png", uuid: "A" }, { rel: "assets/b.png", uuid: "B" }, { rel: "missing.png", uuid: "M" }];
      },
    });
    // The held bytes are no real image, so decoding is replaced by a texture named after the path.
    // The spy can be added after set-up because this emitter starts without a texture.
    vi.spyOn(built.ps, "textureFromBlob").mockImplementation(async (bytes) => {
      const texture = new Texture();
      texture.name = new TextDecoder().decode(bytes);
      return texture;
    });
    return built;
  }

  it("ends with the later texture when the texture changes while an earlier load runs", async () => {
    const reads: HeldRead[] = [];
    const { ps } = await texturedEmitter(reads);
    ps.texture = "A";
    const first = ps.updateComponent();
    ps.texture = "B";
    const second = ps.updateComponent();
    // Both reads are already waiting before either is released, so the test alone decides which
    // finishes first.
    expect(reads.map((r) => r.path)).toEqual(["assets/a.png", "assets/b.png"]);
    reads[1].release();
    await second;
    reads[0].release();
    await first;
    expect([ps.currentMap?.name, ps.uniforms!.uMap.value?.name, ps.uniforms!.uUseMap.value, ps.lastTextureUUID]).toEqual(["assets/b.png", "assets/b.png", true, "B"]);
    // One decode for two reads: the outdated load is dropped after its read and before decoding,
    // so it makes no texture that would need releasing.
    expect(vi.mocked(ps.textureFromBlob).mock.calls).toHaveLength(1);
  });

  it("releases the previous texture and draws plain quads when a texture cannot be decoded or found", async () => {
    const reads: HeldRead[] = [];
    const { ps } = await texturedEmitter(reads);
    ps.texture = "A";
    const loading = ps.updateComponent();
    reads[0].release();
    await loading;
    const first = ps.currentMap!;
    const dispose = vi.spyOn(first, "dispose");
    // Only the next decode fails. The old texture must still be released, and the quads must stop
    // sampling it.
    vi.mocked(ps.textureFromBlob).mockRejectedValueOnce(new Error("bad image"));
    ps.texture = "B";
    const failing = ps.updateComponent();
    reads[1].release();
    await failing;
    expect([ps.currentMap, ps.uniforms!.uUseMap.value, dispose.mock.calls.length]).toEqual([null, false, 1]);
    // This load needs no release, because the archive returns null for the file and no read ever
    // waits.
    ps.texture = "M";
    await ps.updateComponent();
    expect([ps.currentMap, ps.uniforms!.uUseMap.value]).toEqual([null, false]);
  });

  it("drops a load that a dispose overtook, releasing what it made", async () => {
    const reads: HeldRead[] = [];
    const { object, ps } = await texturedEmitter(reads);
    ps.texture = "A";
    const loading = ps.updateComponent();
    // Disabling disposes the component while its read is still waiting; when the read completes,
    // the load must neither decode nor set a map.
    object.disableComponent("ParticleSystem");
    reads[0].release();
    await loading;
    expect([ps.currentMap, vi.mocked(ps.textureFromBlob).mock.calls.length]).toEqual([null, 0]);
  });
});

describe("script accessors", () => {
  // What a script writes is converted before it is stored. Unusable numbers become 0, except for
  // startSize, where 0 and non-numbers become 0.08. Rates lose their fraction, a missing boxSize
  // part becomes 0, and scaleOverLifetime drops z. A shape name is stored unchecked.
  it.each([
    ["emissionRate", 2.7, 2],
    ["emissionRate", "5.9", 5],
    ["maxParticles", "lots", 0],
    ["lifetime", "3", 3],
    ["startSpeed", "fast", 0],
    ["startSize", 0, 0.08],
    ["startSize", "big", 0.08],
    ["startSize", 2, 2],
    ["endSize", null, 0],
    // A value that cannot be converted at all stores 0 rather than failing the script's write.
    ["endSize", Symbol("size"), 0],
    ["emissionRate", { valueOf: () => { throw new Error("no number"); } }, 0],
    ["renderOrder", "4", 4],
    ["texture", 5, ""],
    ["looping", 1, true],
    ["prewarm", "", false],
    ["boxSize", { x: "2", y: null }, { x: 2, y: 0, z: 0 }],
    ["scaleOverLifetime", { x: 2, y: 3, z: 9 }, { x: 2, y: 3 }],
    ["particleScale", { x: 2 }, { x: 2 }],
    ["shape", "weird", "weird"],
  ])("%s = %j stores %j", async (field, given, stored) => {
    const { ps } = await emitter();
    (ps as unknown as Record<string, unknown>)[field] = given;
    expect(ps.component.properties[field]).toEqual(stored);
  });

  it("reads renderOrder 0 and particleScale {1, 1, 1} when not set, and hands out copies", async () => {
    const { ps } = await emitter();
    // Removes a value the set-up may have stored, so the accessor's own default is what gets read.
    delete ps.component.properties.renderOrder;
    expect([ps.renderOrder, ps.particleScale]).toEqual([0, { x: 1, y: 1, z: 1 }]);
    const given = { x: 3, y: 3, z: 3 };
    ps.particleScale = given;
    expect(ps.component.properties.particleScale).not.toBe(given);
    const read = ps.particleScale;
    // Changing the object that was read must not reach the record; a script has to assign a whole
    // new value to change the scale.
    read.x = 9;
    expect(ps.particleScale).toEqual(given);
  });
});
