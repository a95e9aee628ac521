// A particle system of 10,000 live particles stepped once per frame (`tick`: ageing, motion, the
// gradient colour and the refresh of the six per-instance attributes) against a bare loop doing the
// same arithmetic into the same kind of instanced attributes.
import { InstancedBufferAttribute, InstancedBufferGeometry } from "three";
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { ParticleSystemManager } from "../engine/scene3d/ParticleSystemManager.ts";
import { report, timeAlternating } from "./lib.ts";

const COUNT = 10_000;
const DT = 1 / 60;
const FRAMES = 60;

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
  scaleOverLifetime: { x: 1, y: 1 }, scaleOverLifetimeEnd: { x: 2, y: 2 },
});
const ps = object.getComponent("ParticleSystem") as ParticleSystemManager;
ps.emit(COUNT);
ps.tick(DT);
if (ps.geom!.instanceCount !== COUNT) throw new Error(`expected ${COUNT} live particles, got ${ps.geom!.instanceCount}`);

/** The same pool and attributes, stepped by a loop that knows its colours and has no options. */
function bareSystem() {
  const pos = Float32Array.from(ps.pos);
  const vel = Float32Array.from(ps.vel);
  const vol = Float32Array.from(ps.vol);
  const life = Float32Array.from(ps.life);
  const ttl = Float32Array.from(ps.ttl);
  const angVel = Float32Array.from(ps.angVel);
  const angle = Float32Array.from(ps.angle);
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
  return () => {
    for (let i = 0; i < COUNT; i++) {
      const left = (life[i] -= DT);
      const i3 = i * 3;
      pos[i3] += (vel[i3] + vol[i3]) * DT;
      pos[i3 + 1] += (vel[i3 + 1] + vol[i3 + 1]) * DT;
      pos[i3 + 2] += (vel[i3 + 2] + vol[i3 + 2]) * DT;
      angle[i] += angVel[i] * DT;
      const t = 1 - left / ttl[i];
      P[i3] = pos[i3];
      P[i3 + 1] = pos[i3 + 1];
      P[i3 + 2] = pos[i3 + 2];
      C[i3] = 1;
      C[i3 + 1] = 0.784 * (1 - t);
      C[i3 + 2] = 0;
      A[i] = 1 - t;
      T[i] = t;
      R[i] = angle[i];
      S[i * 2] = 1 + t;
      S[i * 2 + 1] = 1 + t;
    }
    geometry.instanceCount = COUNT;
    iPos.needsUpdate = iCol.needsUpdate = iAlpha.needsUpdate = iT.needsUpdate = iAngle.needsUpdate = iScale.needsUpdate = true;
  };
}

const bare = bareSystem();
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
report(`tick of ${COUNT.toLocaleString("en")} particles per frame`, oursTiming, bareTiming, "bare attribute loop");
destroyEngineGlobals();
