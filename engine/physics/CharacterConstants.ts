// Fixed numbers of the character controllers.

/** The controllers of the third- and first-person characters: gap to obstacles and slope limits (degrees). */
export const CHARACTER_KCC_OFFSET = 0.02;
export const CHARACTER_MAX_CLIMB_DEG = 50;
export const CHARACTER_MIN_SLIDE_DEG = 50;
/** Their automatic stepping (highest step, free width it needs) and the distance they snap down to the ground. */
export const CHARACTER_STEP_HEIGHT = 0.35;
export const CHARACTER_STEP_MIN_WIDTH = 0.35;
export const CHARACTER_SNAP_DISTANCE = 0.1;

/** Frames after a teleport or reset in which the third-person character neither falls nor jumps. */
export const SPAWN_WARMUP_FRAMES = 2;
/** The longest frame a controller moves for, in seconds. */
export const MAX_CHARACTER_DT = 0.1;
/** The frame time used when none is known, in seconds. */
export const FALLBACK_CHARACTER_DT = 1 / 60;
/** Gravity along y when the world has none, in units per second squared. */
export const FALLBACK_GRAVITY_Y = -9.81;
/** A controller axis or walking vector this short (or shorter) is no input. */
export const MIN_INPUT_LENGTH = 1e-6;
/** The vertical movement counts as blocked when the controller shortened it by more than this. */
export const VERTICAL_BLOCK_TOLERANCE = 0.001;
/** Seconds of page time before a character without a camera warns. */
export const NO_CAMERA_WARNING_DELAY = 0.5;
/** The third-person character's missing-camera warning, after its name in brackets and a blank. */
export const NO_CAMERA_MESSAGE = "No camera found.";
/** The one character controller's missing-camera warning, after its name in brackets and a blank. */
export const ONE_CONTROLLER_NO_CAMERA_MESSAGE = "No camera found for CharacterCameraController.";
/** The downward push of the grounded one character controller, in units per physics update. */
export const GROUND_PUSH = 0.001;
/** The one character controller's collision offset never goes below this. */
export const MIN_KCC_OFFSET = 1e-4;
