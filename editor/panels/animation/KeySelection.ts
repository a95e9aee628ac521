// The selection of the timeline: selected track names with the anchor of Shift ranges, and selected
// keys, always whole key cells. Clicks on tracks and cells and the marquee change it as their modifier
// keys say.
import type { AnimationKeyframe, LoadedAnimationClip } from "../../../engine/scene3d/AnimationClip.ts";
import { TRANSFORM_TYPES } from "../../../engine/scene3d/AnimationClip.ts";
import { keyFrame, ROW_HEIGHT } from "./TimelineRuler.ts";

export interface Modifiers {
  shift: boolean;
  /** Ctrl, or Cmd on a Mac. */
  toggle: boolean;
}

export const NO_MODIFIERS: Modifiers = { shift: false, toggle: false };

/** A rectangle in key-grid pixels (x from frame 0's left edge, y from the first row's top). */
export interface GridRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export class KeySelection {
  tracks: string[] = [];
  keys: AnimationKeyframe[] = [];
  anchor: string | null = null;

  clear(): void {
    this.tracks = [];
    this.keys = [];
    this.anchor = null;
  }

  keySet(): Set<AnimationKeyframe> {
    return new Set(this.keys);
  }

  /** A click on a track row; `order` is the display order of the tracks. */
  clickTrack(name: string, order: readonly string[], mods: Modifiers): void {
    if (mods.shift && this.anchor !== null && order.includes(this.anchor) && order.includes(name)) {
      const a = order.indexOf(this.anchor);
      const b = order.indexOf(name);
      const range = order.slice(Math.min(a, b), Math.max(a, b) + 1);
      this.tracks = [...this.tracks, ...range.filter((t) => !this.tracks.includes(t))];
    } else if (mods.toggle) {
      this.tracks = this.tracks.includes(name) ? this.tracks.filter((t) => t !== name) : [...this.tracks, name];
      this.anchor = name;
    } else {
      this.tracks = [name];
      this.anchor = name;
    }
    this.keys = [];
  }

  /** A click on a framed cell: Ctrl/Cmd takes the cell's keys out, Shift adds them, else they are the selection. */
  clickCell(cell: readonly AnimationKeyframe[], mods: Modifiers): void {
    this.applyKeys(cell, mods.toggle ? "remove" : mods.shift ? "add" : "replace");
    this.tracks = [];
    this.anchor = null;
  }

  /** The marquee's keys: Shift adds them, Ctrl/Cmd takes them out, else they are the selection. */
  applyMarquee(keys: readonly AnimationKeyframe[], mods: Modifiers): void {
    this.applyKeys(keys, mods.shift ? "add" : mods.toggle ? "remove" : "replace");
  }

  private applyKeys(keys: readonly AnimationKeyframe[], how: "add" | "remove" | "replace"): void {
    if (how === "replace") this.keys = [...keys];
    else if (how === "add") this.keys = [...this.keys, ...keys.filter((k) => !this.keys.includes(k))];
    else {
      const out = new Set(keys);
      this.keys = this.keys.filter((k) => !out.has(k));
    }
  }
}

/** The frame under a grid x: the nearest cell boundary, limited to the clip's frames. */
export function frameAtGridX(x: number, width: number, count: number): number {
  return Math.min(count, Math.max(0, Math.round(x / width)));
}

/** The keys a marquee spans: rows its height overlaps (not just touches), frames between its edges. */
export function marqueeKeys(clip: LoadedAnimationClip, order: readonly string[], rect: GridRect, width: number, count: number, fps: number): AnimationKeyframe[] {
  const f0 = frameAtGridX(rect.x0, width, count);
  const f1 = frameAtGridX(rect.x1, width, count);
  const lo = Math.min(f0, f1);
  const hi = Math.max(f0, f1);
  const top = Math.min(rect.y0, rect.y1);
  const bottom = Math.max(rect.y0, rect.y1);
  const keys: AnimationKeyframe[] = [];
  order.forEach((name, row) => {
    if (!(top < (row + 1) * ROW_HEIGHT && bottom > row * ROW_HEIGHT)) return;
    const track = clip.objectTracks.get(name);
    if (!track) return;
    for (const kind of TRANSFORM_TYPES) {
      for (const key of track[kind]?.smartTrack ?? []) {
        const frame = keyFrame(key.time, fps);
        if (frame >= lo && frame <= hi) keys.push(key);
      }
    }
  });
  return keys;
}

/** Every key of every track of the clip. */
export function allKeys(clip: LoadedAnimationClip): AnimationKeyframe[] {
  const keys: AnimationKeyframe[] = [];
  for (const track of clip.objectTracks.values()) for (const kind of TRANSFORM_TYPES) keys.push(...(track[kind]?.smartTrack ?? []));
  return keys;
}
