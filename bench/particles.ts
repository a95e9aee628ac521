// A particle system of 10,000 live particles stepped once per frame (`tick`: ageing, gravity,
// motion, the gradient colour and the refresh of the six per-instance attributes) against a plain
// loop doing the same work into the same kind of instanced attributes, checked to give the same data.
import { InstancedBufferAttribute, InstancedBufferGeometry } from "three";
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { ParticleSystemManager } from "../engine/scene3d/ParticleSystemManager.ts";
import { report, timeAlternating } from "./lib.ts";

const COUNT = 10_000;
const DT = 1 / 60;
const FRAMES = 60;
const GRAVITY = -0.5;

const host = { started: false, graphicsReady: false, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60 } as EngineHost;
host.onConsoleMessage = () => undefined;
createEngineGlobals({ kind: "player", host });

const root = new Y3DObject("_root");
root.manifest = {};
const object = new Y3DObject("Sparks", root);
root.children.push(object);
root.object3d.add(object.object3d);
await object.addComponent("ParticleSystem", {
  maxParticles: COUNT, lifetime: 1e6, emissionRate: 50, startSpeed: 1, shape: "sphere",
  color: "linear-gradient(90deg, rgba(255,200,0,1) 0%, rgba(255,0,0,0) 100%)",
  velocityOverLifetime: { x: 0, y: 0.5, z: 0 }, angularVelocityOverLifetime: { x: 0, y: 0, z: 1 },
  scaleOverLifetime: { x: 1, y: 1 }, scaleOverLifetimeEnd: { x: 2, y: 2 }
});
const ps = object.getComponent("ParticleSystem") as ParticleSystemManager;
// Gravity is a run-time property that scripts set; the inspector has no field for it.
ps.component.properties.gravity = GRAVITY;
ps.emit(COUNT);
ps.tick(DT);
if (ps.geom!.instanceCount !== COUNT) throw new Error(`expected ${COUNT} live particles, got ${ps.geom!.instanceCount}`);

/**
 * The same pool and instanced attributes stepped by a plain loop doing the same work: the liveness
 * test, ageing and death, gravity, motion, turning, the gradient colour looked up in the same
 * stops, the object's opacity, and packing the live particles together.
 */
function referenceSystem() {
  const alive = Uint8Array.from(ps.alive);
  const life = Float32Array.from(ps.life);
  const ttl = Float32Array.from(ps.ttl);
  const pos = Float32Array.from(ps.pos);
  const vel = Float32Array.from(ps.vel);
  const vol = Float32Array.from(ps.vol);
  const angVel = Float32Array.from(ps.angVel);
  const angle = Float32Array.from(ps.angle);
  const scl0 = Float32Array.from(ps.scl0);
  const scl1 = Float32Array.from(ps.scl1);
  const stops = ps.colorStops.map((s) => [s.t, s.c.r, s.c.g, s.c.b, s.c.a]);
  const gravity = GRAVITY;
  const geometry = new InstancedBufferGeometry();
  const attribute = (size: number) => new InstancedBufferAttribute(new Float32Array(COUNT * size), size);
  const iPos = attribute(3);
  const iCol = attribute(3);
  const iAlpha = attribute(1);
  const iT = attribute(1);
  const iAngle = attribute(1);
  const iScale = attribute(2);
  for (const [name, a] of Object.entries({ iPos, iCol, iAlpha, iT, iAngle, iScale })) geometry.setAttribute(name, a);
  const P = iPos.array as Float32Array;
  const C = iCol.array as Float32Array;
  const A = iAlpha.array as Float32Array;
  const T = iT.array as Float32Array;
  const R = iAngle.array as Float32Array;
  const S = iScale.array as Float32Array;
  const step = () => {
    let n = 0;
    for (let i = 0; i < COUNT; i++) {
      if (alive[i] === 0) continue;
      const left = (life[i] -= DT);
      if (left <= 0) {
        alive[i] = 0;
        continue;
      }
      const i3 = i * 3;
      vel[i3 + 1] += gravity * DT;
      pos[i3] += (vel[i3] + vol[i3]) * DT;
      pos[i3 + 1] += (vel[i3 + 1] + vol[i3 + 1]) * DT;
      pos[i3 + 2] += (vel[i3 + 2] + vol[i3 + 2]) * DT;
      angle[i] += angVel[i] * DT;
      const fraction = left / ttl[i];
      const t = fraction >= 1 ? 0 : 1 - fraction;
      let k = 1;
      while (k < stops.length - 1 && t > stops[k][0]) k++;
      const a = stops[k - 1];
      const b = stops[k];
      const f = t <= a[0] ? 0 : t >= b[0] ? 1 : (t - a[0]) / (b[0] - a[0]);
      const n3 = n * 3;
      P[n3] = pos[i3];
      P[n3 + 1] = pos[i3 + 1];
      P[n3 + 2] = pos[i3 + 2];
      C[n3] = a[1] + (b[1] - a[1]) * f;
      C[n3 + 1] = a[2] + (b[2] - a[2]) * f;
      C[n3 + 2] = a[3] + (b[3] - a[3]) * f;
      A[n] = a[4] + (b[4] - a[4]) * f;
      T[n] = t;
      R[n] = angle[i];
      const i2 = i * 2;
      S[n * 2] = scl0[i2] + (scl1[i2] - scl0[i2]) * t;
      S[n * 2 + 1] = scl0[i2 + 1] + (scl1[i2 + 1] - scl0[i2 + 1]) * t;
      n++;
    }
    geometry.instanceCount = n;
    iPos.needsUpdate = iCol.needsUpdate = iAlpha.needsUpdate = iT.needsUpdate = iAngle.needsUpdate = iScale.needsUpdate = true;
  };
  return { step, geometry, arrays: { iPos: P, iCol: C, iAlpha: A, iT: T, iAngle: R, iScale: S } };
}

const reference = referenceSystem();
// Both step the same pool for a few frames and must end with the same instance data.
for (let f = 0; f < 10; f++) {
  ps.tick(DT);
  reference.step();
}
{
  const ours = ps.geom!.attributes as unknown as Record<string, { array: Float32Array }>;
  if (ps.geom!.instanceCount !== reference.geometry.instanceCount) throw new Error("the live counts differ");
  for (const [name, theirs] of Object.entries(reference.arrays)) {
    const mine = ours[name].array;
    let worst = 0;
    for (let i = 0; i < theirs.length; i++) worst = Math.max(worst, Math.abs(mine[i] - theirs[i]));
    if (worst > 1e-5) throw new Error(`${name} differs from the reference by up to ${worst}`);
  }
  console.log("the tick and the reference loop give the same instance data");
}
const bare = reference.step;
// One round is a second of frames; the two alternate so that a busy stretch of the machine weighs on both.
const [oursTiming, bareTiming] = timeAlternating(
  () => {
    for (let f = 0; f < FRAMES; f++) ps.tick(DT);
  },
  () => {
    for (let f = 0; f < FRAMES; f++) bare();
  },
  21,
  5,
).map((t) => ({ ms: t.ms / FRAMES, rounds: t.rounds }));
report(`tick of ${COUNT.toLocaleString("en")} particles per frame`, oursTiming, bareTiming, "plain loop doing the same work");
destroyEngineGlobals();
