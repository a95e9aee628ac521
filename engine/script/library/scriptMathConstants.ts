// Numbers shared by the script math types.

/** Below this a length, a squared length or an angle counts as zero. */
export const ZERO_TOLERANCE = 1e-12;
/** Default tolerance of `Euler.equals`, in radians. */
export const EULER_EQUALS_TOLERANCE = 1e-6;
/** Euler order of the script types: yaw, then pitch, then roll. */
export const SCRIPT_EULER_ORDER = "YXZ";
export const DEG_TO_RAD = Math.PI / 180;
export const RAD_TO_DEG = 180 / Math.PI;
export const TWO_PI = Math.PI * 2;
