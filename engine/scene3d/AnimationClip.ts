// Animation clips: the `.anim` file record (the renderer library's clip JSON), the loaded form with
// its per-object key lists (`objectTracks`), and the rebuild of the file's tracks from those lists
// after the animation editor changed them.
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { AnimationTargetPose } from "./AnimationTargetPose.ts";
import { keyCount, readKey, type CachedTrack, type KeyCache, type KeyframeKind } from "./sampleKeyframes.ts";

export type TransformType = "position" | "quaternion" | "scale";

/** The transform parts a clip animates, in the order an entry lists them. */
export const TRANSFORM_TYPES: readonly TransformType[] = ["position", "quaternion", "scale"];

/** One track of a clip file. Tracks written by the rebuild hold exactly these four keys, in this order. */
export interface AnimationTrackRecord {
  /** Node name, a dot, and the property. */
  name: string;
  /** "vector": 3 numbers per key; anything else: 4. */
  type: string;
  /** Key times in seconds, ascending. */
  times: number[];
  /** The keys' values one after the other. */
  values: number[];
  /** Written by the renderer library for some tracks; never read. */
  interpolation?: unknown;
  [key: string]: unknown;
}

/** A `.anim` file: one clip in the renderer library's animation-clip JSON form. */
export interface AnimationClipRecord {
  name: string;
  /** Seconds; used for wrapping and the normalised time, never recomputed from the keys. */
  duration: number;
  tracks: AnimationTrackRecord[];
  uuid: string;
  /** Carried through unchanged (2500 is the library's normal blend mode). */
  blendMode?: number;
  [key: string]: unknown;
}

/** One key of a loaded clip, as the animation editor edits it. */
export interface AnimationKeyframe {
  time: number;
  objectName: string;
  objectTrack: AnimationObjectTrack;
  /** The key's index in its smart track when it was made. */
  keyNumber: number;
  smartTrack: AnimationKeyframe[];
  transformType: TransformType;
  value: { x: number; y: number; z: number; w?: number };
}

/** One animated property of a node: the editable keys and the file's track. */
export interface SmartTrackEntry extends KeyCache {
  smartTrack: AnimationKeyframe[];
  track: AnimationTrackRecord;
  /** The track record whose values could not be sampled; skipped until the track is replaced. */
  __unreadable?: AnimationTrackRecord;
}

/** The animated properties of one node, and the object found for it once searched. */
export interface AnimationObjectTrack {
  position?: SmartTrackEntry;
  quaternion?: SmartTrackEntry;
  scale?: SmartTrackEntry;
  __y3dtarget?: Y3DObject;
  /** The pose accumulator of that object. */
  __pose?: AnimationTargetPose;
}

/** A clip as the Animation manager holds it: the parsed record with `uuid` and `name` replaced. */
export interface LoadedAnimationClip extends AnimationClipRecord {
  /** Node name to its entry, in the order the nodes first occur in `tracks`. */
  objectTracks: Map<string, AnimationObjectTrack>;
}

/** What `__getSerializableObject` gives and a save writes, in this key order. */
export interface SerializedAnimationClip {
  blendMode: unknown;
  duration: unknown;
  name: string;
  tracks: AnimationTrackRecord[];
  uuid: string;
}

export class CorruptClipError extends Error {}

/** The sampler's kind for a track: its `type` decides the key width. */
export function trackKind(track: { type?: unknown }): KeyframeKind {
  return track.type === "vector" ? "vector" : "quaternion";
}

function isTransformType(property: string): property is TransformType {
  return property === "position" || property === "quaternion" || property === "scale";
}

/**
 * Checks the parsed text of a clip file: it must be a record whose `tracks`, when present, is a list.
 * Tracks that are not records with a text name are dropped.
 */
export function readClipRecord(value: unknown): AnimationClipRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new CorruptClipError("Clip file is not a clip record");
  const record = value as AnimationClipRecord;
  const tracks: unknown = record.tracks;
  if (tracks === undefined || tracks === null) record.tracks = [];
  else if (!Array.isArray(tracks)) throw new CorruptClipError("Clip tracks are not a list");
  else record.tracks = tracks.filter((t): t is AnimationTrackRecord => t !== null && typeof t === "object" && typeof (t as { name?: unknown }).name === "string");
  return record;
}

/** The keys of one track; keys of no usable form are left out. */
function keysOf(track: AnimationTrackRecord, objectName: string, objectTrack: AnimationObjectTrack, transformType: TransformType): AnimationKeyframe[] {
  const smartTrack: AnimationKeyframe[] = [];
  const values = Array.isArray(track.values) ? track.values : [];
  const times = Array.isArray(track.times) ? track.times : [];
  const kind = trackKind(track);
  const key = { x: 0, y: 0, z: 0, w: 1, n: 3 };
  const count = values.length > 0 ? keyCount(values, kind) : 0;
  for (let i = 0; i < count; i++) {
    try {
      readKey(values, i, kind, key);
    } catch {
      continue;
    }
    const value: AnimationKeyframe["value"] = key.n === 4 ? { x: key.x, y: key.y, z: key.z, w: key.w } : { x: key.x, y: key.y, z: key.z };
    smartTrack.push({ time: Number(times[i]), objectName, objectTrack, keyNumber: smartTrack.length, smartTrack, transformType, value });
  }
  return smartTrack;
}

/**
 * A clip's node entries: an ordinary map that also gives its names and entries as two arrays, made
 * again on the first read after a change, so that the frame loop walks arrays and not the map.
 */
export class ObjectTrackMap extends Map<string, AnimationObjectTrack> {
  private readonly walkLists = { names: [] as string[], entries: [] as AnimationObjectTrack[] };
  private stale = true;

  override set(name: string, entry: AnimationObjectTrack): this {
    super.set(name, entry);
    this.stale = true;
    return this;
  }

  override delete(name: string): boolean {
    this.stale = true;
    return super.delete(name);
  }

  override clear(): void {
    this.stale = true;
    super.clear();
  }

  /** The names and entries in map order, as two arrays of the same length; read, not kept. */
  lists(): { names: readonly string[]; entries: readonly AnimationObjectTrack[] } {
    const lists = this.walkLists;
    if (this.stale) {
      lists.names = [...this.keys()];
      lists.entries = [...this.values()];
      this.stale = false;
    }
    return lists;
  }
}

/** Splits the tracks by node (the name before the last dot) and property, keeping position, quaternion and scale. */
export function buildObjectTracks(tracks: readonly AnimationTrackRecord[]): Map<string, AnimationObjectTrack> {
  const objectTracks = new ObjectTrackMap();
  for (const track of tracks) {
    const dot = track.name.lastIndexOf(".");
    if (dot < 0) continue;
    const node = track.name.slice(0, dot);
    const property = track.name.slice(dot + 1);
    if (!isTransformType(property)) continue;
    let entry = objectTracks.get(node);
    if (!entry) objectTracks.set(node, (entry = {}));
    entry[property] = { smartTrack: keysOf(track, node, entry, property), track };
  }
  // The clip's tracks get their key copies together, in the order posing samples them (node by node,
  // each node's parts in order), when the first of them is sampled.
  const group: CachedTrack[] = [];
  for (const entry of objectTracks.values()) {
    for (const property of TRANSFORM_TYPES) {
      const smart = entry[property];
      if (smart) group.push({ cache: smart, times: smart.track.times, values: smart.track.values });
    }
  }
  for (const member of group) member.cache.__group = group;
  return objectTracks;
}

/**
 * The file's tracks made anew from the smart tracks, in `objectTracks` order: each smart track is
 * sorted by key time in place (equal times keep their order) and its entry's `track` replaced.
 */
export function rebuildTracks(clip: LoadedAnimationClip): AnimationTrackRecord[] {
  const tracks: AnimationTrackRecord[] = [];
  for (const [node, entry] of clip.objectTracks) {
    for (const property of TRANSFORM_TYPES) {
      const smart = entry[property];
      if (!smart?.smartTrack) continue;
      const keys = smart.smartTrack;
      keys.sort((a, b) => a.time - b.time);
      const quaternion = property === "quaternion";
      const times: number[] = [];
      const values: number[] = [];
      for (const key of keys) {
        times.push(key.time);
        const v = key.value;
        if (quaternion) values.push(v.x, v.y, v.z, v.w ?? 1);
        else values.push(v.x, v.y, v.z);
      }
      const track: AnimationTrackRecord = { name: `${node}.${property}`, type: quaternion ? "quaternion" : "vector", times, values };
      smart.track = track;
      tracks.push(track);
    }
  }
  return tracks;
}

export function serializeClip(clip: LoadedAnimationClip): SerializedAnimationClip {
  return { blendMode: clip.blendMode, duration: clip.duration, name: clip.name, tracks: clip.tracks, uuid: clip.uuid };
}
