// Field tables of the physics and character-control component types.
import type { ComponentEntry } from "../ComponentRegistry.ts";
import { all, is, isNot, never, off, on } from "./fieldConditions.ts";

/**
 * Gates the Rigidbody fields that matter only for a body that can move: friction, bounciness,
 * density, drag, angularDrag and constrainAxes use it directly, and the two constraint vectors
 * combine it with on("constrainAxes"). With the default kind "dynamic" it passes, and it passes
 * for "kinematicPosition" too; only "fixed" turns these fields off. Both arguments are plain
 * strings that have to match the key of the kind field and the name of one of its options, so
 * renaming either in the table means changing it here as well. The label "Fixed" plays no part in
 * the test.
 */
const notFixed = isNot("kind", "fixed");
/**
 * Covers the shapes that are described by a few dimensions. "trimesh" and "convex" are left out,
 * so with the default shape "trimesh" neither autoCalculateShapes nor shapeOffset passes. Adding
 * another primitive takes three matching edits: an option under shape, its name in this list, and
 * its own dimension fields gated on that name. Leaving it out of this list would keep the
 * auto-calculate switch from appearing for it, and with the switch at its default of true its
 * dimension fields would stay gated off too.
 */
const primitiveShape = is("shape", "box", "sphere", "capsule");
/**
 * Lets the hand-entered dimensions through once automatic calculation is switched off. It is
 * combined with a shape test through all(), because the switch alone does not say which dimensions
 * apply. For example, choosing "box" with autoCalculateShapes still at its default of true brings
 * up just the switch; turning it off adds shapeOffset and boxSize, while sphereRadius and the two
 * capsule fields stay out because their shape test fails. Without the shape test, a record with
 * the switch off would show the dimensions of all three primitives at once.
 */
const autoOff = off("autoCalculateShapes");

/**
 * Shared by the targetName fields of ThirdPersonCamera, CameraCollision, FirstPersonCamera and
 * Trigger, so an edit here changes the help text of all four. The rule it tells the user is one of
 * precedence: the field holds a path, and an object instance assigned to .target in code wins over
 * that path. OneCharacterController does not use this constant. Its targetName has its own
 * wording, which calls the path optional and speaks of the camera target, so a change to the
 * precedence rule has to be written there separately.
 */
const TARGET_NAME_DESCRIPTION = "Path to the target object instance (.target property pointing to an object instance overrides this value)";
/**
 * Shared by the cameraName fields of CharacterController and FirstPersonCharacterController, where
 * the camera also decides which way the character heads. As with targets, an instance assigned to
 * .camera takes precedence over the path typed in the field. OneCharacterController.cameraName
 * states the same precedence in its own text but leaves out the part about direction, so it does
 * not follow edits made here. The constant has to stay above the table, since the table reads it
 * while the module loads and a const cannot be read before its declaration has run.
 */
const CHARACTER_CAMERA_DESCRIPTION =
  "Path to the camera object instance that determines the direction of the character (.camera property pointing to an object instance overrides this value)";

/**
 * Maps each component type to its display name and field descriptors. The keys are identifiers and
 * differ from the names shown, as with CharacterController and "Character Controller (Third
 * Person)". Conditions refer to sibling fields by key, so renaming a field means updating the
 * conditions in the same entry. A condition may name a field declared further down: in
 * FirstPersonCamera, invertX depends on advancedControls, which comes last. The vector defaults
 * are objects built once at load, so code that changed one in place would change the default
 * itself. FirstPersonCharacterController.gravityStrength keeps a default of 1 although its
 * condition is never.
 */
export const physicsComponents: Record<string, ComponentEntry> = {
  Rigidbody: {
    name: "Rigidbody",
    sectionsLast: true,
    fields: {
      kind: {
        label: "Kind", type: "select", def: "dynamic",
        options: [
          { name: "dynamic", label: "Dynamic", description: "An object that moves under forces, collisions (default)" },
          { name: "fixed", label: "Fixed", description: "Static, immovable, like a terrain or floor" },
          { name: "kinematicPosition", label: "Kinematic", description: "You drive the transformation manually (e.g. character controller)" },
        ],
      },
      shape: {
        label: "Shape", type: "select", def: "trimesh", section: "shape",
        description: "The type of shape this object will use in physics interactions",
        options: [
          { name: "trimesh", label: "Mesh" },
          { name: "box", label: "Box" },
          { name: "sphere", label: "Sphere" },
          { name: "capsule", label: "Capsule" },
          { name: "convex", label: "Convex" },
        ],
      },
      autoCalculateShapes: {
        label: "Auto calculate shapes", type: "boolean", def: true, section: "shape", condition: primitiveShape,
        description: "Automatically derives shape dimensions from the object’s geometry when building the rigidbody",
      },
      shapeOffset: { label: "Shape offset", type: "vector3", def: { x: 0, y: 0, z: 0 }, section: "shape", condition: all(primitiveShape, autoOff) },
      boxSize: {
        label: "Box size", type: "vector3", def: { x: 1, y: 1, z: 1 }, section: "shape", condition: all(is("shape", "box"), autoOff),
        description: "Full box dimensions (local space, before world scaling)",
      },
      sphereRadius: {
        label: "Sphere radius", type: "number", def: 0.5, min: 0, step: 0.01, section: "shape", condition: all(is("shape", "sphere"), autoOff),
        description: "Sphere radius before world scaling",
      },
      capsuleRadius: {
        label: "Capsule radius", type: "number", def: 0.5, min: 0, step: 0.01, section: "shape", condition: all(is("shape", "capsule"), autoOff),
        description: "Radius of the capsule hemispheres before world scaling",
      },
      capsuleHeight: {
        label: "Capsule height", type: "number", def: 1, min: 0, step: 0.01, section: "shape", condition: all(is("shape", "capsule"), autoOff),
        description: "Height of the capsule cylinder (excluding caps) before world scaling",
      },
      friction: { label: "Friction", type: "number", def: 0.5, min: 0, max: 1, section: "physics", condition: notFixed },
      bounciness: { label: "Bounciness", type: "number", def: 0.5, min: 0, max: 1, section: "physics", condition: notFixed },
      density: { label: "Density", type: "number", def: 1, min: 0, max: Infinity, section: "physics", condition: notFixed },
      drag: { label: "Drag", type: "number", def: 1, min: 0, max: Infinity, section: "physics", condition: notFixed },
      angularDrag: { label: "Angular drag", type: "number", def: 1, min: 0, max: Infinity, section: "physics", condition: notFixed },
      constrainAxes: { label: "Contrain axes", type: "boolean", def: false, section: "constrain", condition: notFixed },
      constraintPos: { label: "Position", type: "vector3bool", def: { x: 1, y: 1, z: 1 }, section: "constrain", condition: all(on("constrainAxes"), notFixed) },
      constraintRot: { label: "Rotation", type: "vector3bool", def: { x: 1, y: 1, z: 1 }, section: "constrain", condition: all(on("constrainAxes"), notFixed) },
    },
  },

  CharacterController: {
    name: "Character Controller (Third Person)",
    fields: {
      cameraName: { label: "Camera name", type: "string", def: "", description: CHARACTER_CAMERA_DESCRIPTION },
      moveSpeed: { label: "Move speed", type: "number", def: 2, min: 0, max: Infinity },
      turnSpeed: { label: "Turn speed", type: "number", def: 8, min: 0, max: Infinity },
      jumpHeight: { label: "Jump height", type: "number", def: 6, min: 0, max: Infinity },
      gravityStrength: { label: "Gravitational strength", type: "number", def: 1, min: 0, max: Infinity },
      positionOnly: { label: "Position only", type: "boolean", def: false },
    },
  },

  ThirdPersonCamera: {
    name: "Third Person Camera",
    fields: {
      targetName: { label: "Target name", type: "string", def: "", section: "target", description: TARGET_NAME_DESCRIPTION },
      targetOffset: { label: "Target offset", type: "vector3", def: { x: 0, y: 0, z: 0 }, section: "target" },
      distance: { label: "Distance", type: "number", def: 1, min: 0, max: Infinity, section: "offsets", description: "Distance from target" },
      height: { label: "Height", type: "number", def: 0.5, min: 0, max: Infinity, section: "offsets" },
      rotateSpeed: { label: "Rotate speed", type: "number", def: 1, min: 0, max: Infinity, section: "speeds" },
      zoomSpeed: { label: "Zoom speed", type: "number", def: 1, min: 0, max: Infinity, section: "speeds" },
      smoothRotate: { label: "Smooth rotate", type: "boolean", def: false, section: "speeds" },
      damping: { label: "Damping amount", type: "number", def: 5, min: 0, max: Infinity, section: "speeds", condition: on("smoothRotate") },
      allowScroll: { label: "Allow scroll", type: "boolean", def: false, section: "scroll", description: "Allow the player to control the distance of the camera?" },
      minDist: { label: "Minimum distance", type: "number", def: 0.25, min: 0, max: Infinity, section: "scroll", condition: on("allowScroll") },
      maxDist: { label: "Maximum distance", type: "number", def: 100, min: 0, max: Infinity, section: "scroll", condition: on("allowScroll") },
    },
  },

  CameraCollision: {
    name: "Camera Collision",
    fields: {
      targetName: { label: "Target name", type: "string", def: "", description: TARGET_NAME_DESCRIPTION },
      targetOffset: {
        label: "Target offset", type: "vector3", def: { x: 0, y: 0, z: 0 },
        description: "Offset applied in world space to the player position before collision resolution",
      },
      radius: { label: "Collision radius", type: "number", def: 0.5, step: 0.1, description: "Camera will offset the collision point by this amount" },
      offset: {
        label: "Collision offset", type: "vector3", def: { x: 0, y: 0, z: 0 },
        description: "Offset applied in world space to the camera after a collision is solved",
      },
      minDistance: {
        label: "Minimum distance", type: "number", def: 0.1, min: 0.01, max: Infinity,
        description: "Minimum distance allowed to target before it latches to the target position",
      },
      smoothing: { label: "Smoothing", type: "boolean", def: false },
      smoothingSpeed: { label: "Smoothing speed", type: "number", def: 5, min: 0.01, max: Infinity, condition: on("smoothing") },
      raycast: { label: "Raycast", type: "boolean", def: true },
      sphere: { label: "Sphere", type: "boolean", def: true },
    },
  },

  FirstPersonCamera: {
    name: "First Person Camera",
    sectionsLast: true,
    fields: {
      targetName: { label: "Target name", type: "string", def: "", section: "target", description: TARGET_NAME_DESCRIPTION },
      targetOffset: { label: "Target offset", type: "vector3", def: { x: 0, y: 0, z: 0 }, section: "target" },
      rotateSpeed: { label: "Rotate speed", type: "number", def: 1, min: 0.1, max: 10, step: 0.1, section: "speeds", description: "Mouse look sensitivity" },
      smoothRotate: { label: "Smooth rotate", type: "boolean", def: false, section: "speeds" },
      damping: { label: "Damping amount", type: "number", def: 5, min: 0, max: Infinity, section: "speeds", condition: on("smoothRotate") },
      invertX: { label: "Invert X-axis", type: "boolean", def: false, section: "rotation", condition: on("advancedControls") },
      invertY: { label: "Invert Y-axis", type: "boolean", def: false, section: "rotation", condition: on("advancedControls") },
      mouseLock: { label: "Lock mouse (pointer lock)", type: "boolean", def: true, section: "rotation", condition: on("advancedControls") },
      minPitchDeg: {
        label: "Minimum pitch", type: "number", def: -80, min: -90, max: 0, step: 1, section: "rotation", condition: on("advancedControls"),
        description: "Look-down limit (negative angle in degrees)",
      },
      maxPitchDeg: {
        label: "Maximum pitch", type: "number", def: 80, min: 0, max: 90, step: 1, section: "rotation", condition: on("advancedControls"),
        description: "Look-up limit (positive angle in degrees)",
      },
      useWorldTargetPosition: { label: "Use world target position", type: "boolean", def: false, section: "rotation", condition: on("advancedControls") },
      advancedControls: { label: "Advanced controls", type: "boolean", def: false },
    },
  },

  FirstPersonCharacterController: {
    name: "First Person Character Controller",
    sectionsLast: true,
    fields: {
      cameraName: { label: "Camera name", type: "string", def: "", description: CHARACTER_CAMERA_DESCRIPTION },
      moveSpeed: { label: "Move speed", type: "number", def: 1, min: 0, step: 0.1, section: "movement" },
      jumpHeight: { label: "Jump height", type: "number", def: 2, min: 0, step: 0.1, section: "movement" },
      gravityStrength: { label: "Gravity strength", type: "number", def: 1, min: 0, section: "movement", condition: never },
      smoothing: { label: "Smoothing", type: "number", def: 0, min: 0, step: 0.1, section: "movement", condition: on("advancedControls") },
      invertFwd: { label: "Invert forward", type: "boolean", def: false, section: "movement", condition: on("advancedControls") },
      invertHoriz: { label: "Invert horizontal", type: "boolean", def: false, section: "movement", condition: on("advancedControls") },
      advancedControls: { label: "Advanced controls", type: "boolean", def: false },
    },
  },

  Trigger: {
    name: "Trigger",
    fields: {
      targetName: { label: "Target name", type: "string", def: "", description: TARGET_NAME_DESCRIPTION },
      label: { label: "Label", type: "string", def: "" },
    },
  },

  PathGrid: {
    name: "Path Grid",
    displaySectionNames: true,
    fields: {
      "scan-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: "Scan", style: { backgroundColor: "#008000" },
        // Both steps are optional: if m is null or undefined, or has no scan method, the click
        // does nothing and yields undefined instead of throwing. Calling through m keeps it as the
        // receiver, so scan can use its own state through this. The result of scan is returned,
        // which lets the caller see a promise if there is one. No field values are passed along,
        // so scan has to obtain settings such as raycastLength or gridWidth by itself. The Save
        // button below follows the same pattern with savePathGrid.
        clicked: (m) => m?.scan?.(),
      },
      "save-btn": { label: "", type: "button", noSave: true, section: "Controls", buttonLabel: "Save", clicked: (m) => m?.savePathGrid?.() },
      "clear-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: "Clear", style: { backgroundColor: "#CD1C18" },
        // The method is looked up by name at the moment of the click. If clear were renamed on the
        // object behind this component, the button would quietly stop having an effect and no
        // error would point to the cause, so such a rename has to be carried over here by hand.
        // The same holds for scan and savePathGrid. The button has no condition and asks for no
        // confirmation at this level: a click goes straight to clear. Like the other two buttons
        // it is marked noSave and has no default, because it stands for an action and not for a
        // stored value.
        clicked: (m) => m?.clear?.(),
      },
      scanOnStart: { label: "Scan on start", type: "boolean", def: true, section: "Scan" },
      raycastAll: { label: "Multi-level raycast", type: "boolean", def: false, section: "Scan" },
      usePhysicsCast: { label: "Use physics raycast", type: "boolean", def: false, section: "Scan" },
      raycastLength: { label: "Raycast length", type: "number", def: 1, min: 0, step: 0.1, section: "Scan" },
      verticalThreshold: { label: "Vertical threshold", type: "number", def: 0, min: 0, step: 0.1, section: "Scan" },
      obstacleRadius: { label: "Obstacle radius", type: "number", def: 0.5, min: 0, step: 0.1, section: "Scan" },
      gridWidth: { label: "Width", type: "number", def: 100, min: 1, step: 1, section: "Grid" },
      gridHeight: { label: "Height", type: "number", def: 100, min: 1, step: 1, section: "Grid" },
      // The spacing defaults to 0.5 although the box steps by whole units.
      pointScale: { label: "Point scale", type: "number", def: 0.5, min: 0.1, max: 10, step: 1, section: "Grid" },
      layersWalkable: { label: "Walkable", type: "layermask", def: 0, section: "Layers" },
      layersUnwalkable: { label: "Unwalkable", type: "layermask", def: 0, section: "Layers" },
      layersBlocking: { label: "Blocking", type: "layermask", def: 0, section: "Layers", condition: on("raycastAll") },
      save: { label: "Save", type: "boolean", def: false, section: "Data" },
      loadFrom: { label: "Load from", type: "file", def: "", format: "json", section: "Data" },
    },
  },

  OneCharacterController: {
    name: "One Character Controller",
    sectionsLast: true,
    displaySectionNames: true,
    fields: {
      mode: {
        label: "Mode", type: "select", def: "third",
        options: [
          { name: "first", label: "First Person" },
          { name: "third", label: "Third Person" },
        ],
      },
      cameraName: {
        label: "Camera name", type: "string", def: "",
        description: "Path to the camera object instance (.camera property pointing to an object instance overrides this value)",
      },
      moveSpeed: { label: "Move speed", type: "number", def: 4, min: 0, max: Infinity, step: 0.1, section: "Movement" },
      sprintMultiplier: {
        label: "Sprint multiplier", type: "number", def: 1.5, min: 1, max: Infinity, step: 0.1, section: "Movement", condition: on("advancedControls"),
      },
      turnSpeed: { label: "Turn speed", type: "number", def: 10, min: 0, max: Infinity, step: 0.1, section: "Movement" },
      jumpHeight: { label: "Jump height", type: "number", def: 1.2, min: 0, max: Infinity, step: 0.1, section: "Movement" },
      stepOffset: {
        label: "Step offset", type: "number", def: 0.35, min: 0, max: Infinity, step: 0.01, section: "Movement",
        description: "Maximum height the character can automatically step up",
      },
      stepMinWidth: {
        label: "Minimum step width", type: "number", def: 0.2, min: 0, max: Infinity, step: 0.01, section: "Movement", condition: on("advancedControls"),
        description: "Minimum horizontal width required for a surface to be considered a valid step",
      },
      gravityStrength: {
        label: "Gravity strength", type: "number", def: 1, min: 0, max: Infinity, step: 0.1, section: "Movement", condition: on("advancedControls"),
      },
      positionOnly: {
        label: "Position only", type: "boolean", def: false, section: "Movement", condition: on("advancedControls"),
        description: "Moves the character without changing its rotation",
      },
      targetOffset: {
        label: "Target offset", type: "vector3", def: { x: 0, y: 1, z: 0 }, section: "Camera Follow",
        description: "Offset from the camera target/follow object",
      },
      cameraOffset: {
        label: "Camera offset", type: "vector3", def: { x: 0, y: 1.6, z: 0 }, section: "First Person Camera",
        description: "Local camera offset from the character in first person mode",
      },
      rotateBodyInFirstPerson: {
        label: "Rotate body", type: "boolean", def: true, section: "First Person Camera", condition: on("advancedControls"),
        description: "When enabled, the character body follows the first person camera yaw",
      },
      distance: { label: "Distance", type: "number", def: 4, min: 0, max: Infinity, step: 0.1, section: "Third Person Camera" },
      minDist: { label: "Minimum distance", type: "number", def: 0.5, min: 0, max: Infinity, step: 0.1, section: "Third Person Camera" },
      maxDist: { label: "Maximum distance", type: "number", def: 8, min: 0, max: Infinity, step: 0.1, section: "Third Person Camera" },
      allowScroll: { label: "Scroll zoom", type: "boolean", def: true, section: "Third Person Camera" },
      zoomSpeed: {
        label: "Zoom speed", type: "number", def: 1, min: 0, max: Infinity, step: 0.1, section: "Third Person Camera", condition: on("allowScroll"),
      },
      cameraOffsetThird: {
        label: "Camera offset", type: "vector3", def: { x: 0, y: 0, z: 0 }, section: "Third Person Camera",
        description: "Local camera offset applied after third person camera positioning",
      },
      rotateSpeed: {
        label: "Rotate speed", type: "number", def: 1, min: 0.1, max: 10, step: 0.1, section: "Look Controls", description: "Mouse look sensitivity",
      },
      smoothRotate: { label: "Smooth rotate", type: "boolean", def: true, section: "Look Controls" },
      damping: { label: "Damping amount", type: "number", def: 1, min: 0, max: Infinity, step: 0.1, section: "Look Controls", condition: on("smoothRotate") },
      invertX: { label: "Invert X-axis", type: "boolean", def: false, section: "Look Controls", condition: on("advancedControls") },
      invertY: { label: "Invert Y-axis", type: "boolean", def: false, section: "Look Controls", condition: on("advancedControls") },
      minPitchDeg: {
        label: "Minimum pitch", type: "number", def: -80, min: -90, max: 0, step: 1, section: "Look Controls", condition: on("advancedControls"),
        description: "Look-down limit in degrees",
      },
      maxPitchDeg: {
        label: "Maximum pitch", type: "number", def: 80, min: 0, max: 90, step: 1, section: "Look Controls", condition: on("advancedControls"),
        description: "Look-up limit in degrees",
      },
      mouseLock: { label: "Lock mouse", type: "boolean", def: true, section: "Input" },
      toggleKey: { label: "Toggle key", type: "string", def: "", section: "Input", description: "Key that toggles between first and third person mode" },
      advancedControls: { label: "Advanced controls", type: "boolean", def: false, section: "Advanced" },
      targetName: {
        label: "Target name", type: "string", def: "", section: "Advanced", condition: on("advancedControls"),
        description: "Optional path to the camera target object instance (.target property pointing to an object instance overrides this value)",
      },
      snapToGround: {
        label: "Ground snap distance", type: "number", def: 0.1, min: 0, max: Infinity, step: 0.01, section: "Advanced", condition: on("advancedControls"),
        description: "Maximum distance to snap character downward onto nearby ground",
      },
      kccOffset: {
        label: "Collision offset", type: "number", def: 0.01, min: 0.001, max: Infinity, step: 0.001, section: "Advanced", condition: on("advancedControls"),
        description: "Small separation between the character and surrounding geometry",
      },
    },
  },
};
