// The small record of a scene object's own flags, kept under a symbol key, which scripts cannot name.
import type { SavedPose } from "./ObjectTransforms.ts";

/**
 * An object's own flags (as written, not made boolean), its parent's record, and the frames its world
 * caches were filled in. `enabled` and `rendered` walk these small records up the tree instead of the
 * objects, and the frame loop reads and writes them through a record it keeps: scene objects are slow
 * to read fields from, as each one keeps its children as named properties (an object with many is a
 * dictionary, and objects with differently named children share no shape). The object's accessors
 * of the same fields (`parent`, `_enabled`, `__deleted` and the others of its flag table) keep the
 * record in step.
 */
export interface ObjectFlags {
  enabled: boolean;
  visible: boolean;
  visible2: boolean;
  visible3: boolean;
  parent: ObjectFlags | undefined;
  deleted: boolean | undefined;
  dontAnimate: boolean | undefined;
  wcPosFrame: number | undefined;
  wcRotFrame: number | undefined;
  wcSclFrame: number | undefined;
  preAnimationTransform: SavedPose | undefined;
}

/** The key of an object's flags record. */
export const FLAGS: unique symbol = Symbol("flags");
