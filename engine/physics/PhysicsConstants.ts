// Fixed numbers and message texts of the physics world.

/** Length of one fixed simulation step, in seconds. */
export const FIXED_DT = 1 / 60;

/** `step` never makes more fixed steps than this in one call; frame time beyond them is dropped. */
export const MAX_STEPS_PER_CALL = 5;

/** Continuous-collision substeps the engine may take per step. */
export const MAX_CCD_SUBSTEPS = 4;

/** Membership in all 16 groups (upper half) and a filter of group 1 (lower half): everything collides. */
export const COLLISION_GROUPS = 0xffff0001;

/** Gravity in world units per second squared, used by `init` and while there is no world. */
export const DEFAULT_GRAVITY = { x: 0, y: -9.81, z: 0 } as const;

/** Collider density and additional body mass never go below this. */
export const MIN_DENSITY = 0.1;

/** Half extent of the cube collider made for a shape descriptor of an unknown type. */
export const FALLBACK_HALF_EXTENT = 0.5;

/** Defaults of `createKCC`: gap to obstacles, steepest climbable slope, gentlest sliding slope (degrees). */
export const KCC_DEFAULT_OFFSET = 0.01;
export const KCC_DEFAULT_MAX_CLIMB_DEG = 50;
export const KCC_DEFAULT_MIN_SLIDE_DEG = 50;
/** Automatic stepping of a new character controller: highest step and the free width it needs. */
export const KCC_AUTOSTEP_MAX_HEIGHT = 0.5;
export const KCC_AUTOSTEP_MIN_WIDTH = 0.2;

/** A quaternion this short (or shorter) is treated as degenerate and not used as a rotation. */
export const MIN_QUATERNION_LENGTH = 1e-12;

/** Error of every mesh query whose `filter` option is given but is not a function. */
export const INVALID_FILTER_MESSAGE = "Invalid filter value. Filter must be a Function<boolean>";

/** Developer-log warning when a simulation step fails inside the engine. */
export const STEP_CRASH_MESSAGE =
  "[physics] world.step() crashed (the physics engine trapped). Disabling physics this session.";

/** Developer-log error when an object has no mesh that may shape its collider; the object's name follows. */
export const NO_GEOMETRIES_MESSAGE = "[RigidbodyManager] No geometries to merge for ";
/** Build errors of mesh-derived collider shapes; the object's name follows. */
export const NO_CONVEX_MESSAGE = "No convex merged geometry resolved for ";
export const NO_TRIMESH_MESSAGE = "No trimesh merged geometry resolved for ";
/** Developer-log errors of triangle-mesh buffers: the geometry's name, or the index, "/" and the vertex count follow. */
export const VERTICES_NOT_TRIPLES_MESSAGE = "[RigidbodyManager] Vertices length not multiple of 3 for ";
export const INDEX_OUT_OF_RANGE_MESSAGE = "trimesh index out of range: ";

/** The smallest world-scale factor and capsule radius a collider is built with. */
export const MIN_SHAPE_SCALE = 1e-6;
/** A capsule fitted to a box keeps its radius this far below half the box's height. */
export const CAPSULE_FIT_MARGIN = 1e-6;
/** Densities handed to the world are raised to at least this. */
export const MIN_RIGIDBODY_DENSITY = 1e-6;
