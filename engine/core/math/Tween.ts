// Easing curves by name. Every curve maps 0 to 0 and 1 to 1 and does not clamp its input.

export type EasingFunction = (t: number) => number;

export const Tween: Readonly<Record<string, EasingFunction>> = Object.freeze({
  Linear: (t: number) => t,
  EaseIn: (t: number) => t * t,
  EaseOut: (t: number) => 1 - (1 - t) * (1 - t),
  EaseInOut: (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  EaseInCubic: (t: number) => t * t * t,
  EaseOutCubic: (t: number) => 1 - (1 - t) ** 3,
  EaseInOutCubic: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
  EaseInSine: (t: number) => 1 - Math.cos((t * Math.PI) / 2),
  EaseOutSine: (t: number) => Math.sin((t * Math.PI) / 2),
  EaseInOutSine: (t: number) => -(Math.cos(Math.PI * t) - 1) / 2,
});
