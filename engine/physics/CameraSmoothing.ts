// The follow cameras' fixed numbers and their critically damped smoothing step: a quantity moves
// toward its wanted value without overshooting, its speed kept by the caller between frames.
import { wrapAngle } from "./CharacterMotion.ts";

/** Mouse turn per unit of mouse movement at rotate speed 1, in radians. */
export const MOUSE_TURN = 0.002;
/** Distance change per unit of wheel movement at zoom speed 1. */
export const WHEEL_ZOOM = 0.002;
/** The third-person camera's pitch limit either way, in radians (±81 degrees). */
export const ORBIT_PITCH_LIMIT = 0.45 * Math.PI;
/** The speed limit every camera passes to the smoothing step. */
export const SMOOTH_MAX_SPEED = 9999;

/** The result of one smoothing step: the new value and the velocity to keep for the next. */
export interface SmoothStep {
  value: number;
  velocity: number;
}

// One step's answer, refilled by every call (the frame loop never nests them).
const _step: SmoothStep = { value: 0, velocity: 0 };

/** The smooth time of a damping amount: max(1e-4, damping) / 10 seconds. */
export function smoothTimeOf(damping: number): number {
  return Math.max(1e-4, damping) / 10;
}

/**
 * One critically damped step from `current` toward `target` over `dt` seconds with the caller's
 * `velocity` (0 when unset); a result that passes the target is snapped to it with no velocity.
 */
export function smoothDamp(current: number, target: number, velocity: number, smoothTime: number, maxSpeed: number, dt: number): SmoothStep {
  const v0 = Number.isFinite(velocity) ? velocity : 0;
  const time = Math.max(1e-4, smoothTime);
  const omega = 2 / time;
  const x = omega * dt;
  const k = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  const maxChange = maxSpeed * time;
  const change = Math.max(-maxChange, Math.min(maxChange, current - target));
  const goal = current - change;
  const temp = (v0 + omega * change) * dt;
  let v = (v0 - omega * temp) * k;
  let result = goal + (change + temp) * k;
  const before = target - current;
  const after = target - result;
  if ((before > 0 && after < 0) || (before < 0 && after > 0)) {
    result = target;
    v = 0;
  }
  _step.value = result;
  _step.velocity = v;
  return _step;
}

/** `smoothDamp` of an angle, toward the nearer way round. */
export function smoothDampAngle(current: number, target: number, velocity: number, smoothTime: number, maxSpeed: number, dt: number): SmoothStep {
  return smoothDamp(current, current + wrapAngle(target - current), velocity, smoothTime, maxSpeed, dt);
}

/** The velocity fields a camera keeps for its smoothed quantities. */
export type SmoothVelocity = "_yawV" | "_pitchV" | "_distV";

/** A camera manager's smoothing methods, with the velocity kept in the named field. */
export type SmoothingHost = Partial<Record<SmoothVelocity, number>>;

export function smoothField(host: SmoothingHost, angle: boolean, current: number, target: number, velocity: SmoothVelocity, smoothTime: number, maxSpeed: number, dt: number): number {
  const step = (angle ? smoothDampAngle : smoothDamp)(current, target, host[velocity] ?? 0, smoothTime, maxSpeed, dt);
  host[velocity] = step.velocity;
  return step.value;
}

/** The value clamped to [low, high], the upper limit winning when they cross. */
export function clampHighWins(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The value clamped to [low, high], the lower limit winning when they cross. */
export function clampLowWins(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** A camera's view angles, current and wanted, with their smoothing velocities. */
export interface LookAngles extends SmoothingHost {
  _yaw: number;
  _pitch: number;
  _yawTarget: number;
  _pitchTarget: number;
}

/** Angles a script sets: the yaw wrapped, values that are no numbers as 0, current = wanted, no velocity. */
export function jumpToAngles(host: LookAngles, yaw: unknown, pitch: unknown): void {
  const number = (v: unknown) => (typeof v === "number" && !Number.isNaN(v) ? v : 0);
  host._yaw = host._yawTarget = wrapAngle(number(yaw));
  host._pitch = host._pitchTarget = number(pitch);
  host._yawV = host._pitchV = 0;
}

/**
 * The current angles follow the wanted ones: with smoothing eased over the damping's smooth time
 * (the yaw the short way round), otherwise at once with the velocities zeroed.
 */
export function followWantedAngles(host: LookAngles, smooth: boolean, damping: number): void {
  if (smooth) {
    const time = smoothTimeOf(damping);
    const dt = globalThis._time?.delta ?? 0;
    host._yaw = smoothField(host, true, host._yaw, host._yawTarget, "_yawV", time, SMOOTH_MAX_SPEED, dt);
    host._pitch = smoothField(host, false, host._pitch, host._pitchTarget, "_pitchV", time, SMOOTH_MAX_SPEED, dt);
  } else {
    host._yaw = host._yawTarget;
    host._pitch = host._pitchTarget;
    host._yawV = host._pitchV = 0;
  }
}
