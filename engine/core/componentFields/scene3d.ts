// Field tables of the 3D scene and audio component types.
import type { ComponentEntry, FieldDescriptor } from "../ComponentRegistry.ts";
import { all, icon, is, isNot, managerIs, managerIsNot, notEmpty, notOff, on, off, reads } from "./fieldConditions.ts";
import { stamperSymbolOptions } from "./stamperOptions.ts";

/**
 * Used by the Camera entry alone. It names the model, the list of materials for it and a hidden
 * flag. The material file is the same one the audio gizmo uses, so editing that asset affects
 * both, while the light gizmo has a separate material. The paths are plain strings that nothing
 * here checks, so moving or renaming an asset under __Editor means updating them by hand. Since
 * materials is a list, a model needing more than one material can be given further entries without
 * changing the shape of the object.
 */
const CAMERA_GIZMO = { mesh: "Standard/Models/__Editor/Camera.glb", materials: ["Standard/Materials/__Editor/Gizmo3D.mat"], hidden: true };
/**
 * One object serves AmbientLight, DirectionalLight, PointLight and SpotLight. The entries hold the
 * same reference and not copies, so changing a property on it at run time through one light type
 * would show up in all four. A light type that needs its own model or material should get a
 * constant of its own instead of an altered version of this one. It is also the one gizmo here
 * that uses GizmoLight3D.mat, so a change to the material shared by the camera and audio gizmos
 * does not reach the lights.
 */
const LIGHT_GIZMO = { mesh: "Standard/Models/__Editor/Light.glb", materials: ["Standard/Materials/__Editor/GizmoLight3D.mat"], hidden: true };
/**
 * Used by AudioSource alone; AudioListener and AudioFilter define no gizmo3d. AudioSource is also
 * flagged is2Dand3D, yet this constant describes just a 3D model and material. Like the two
 * constants above, it must be declared before the component table, because the table reads it
 * while the module loads.
 */
const AUDIO_GIZMO = { mesh: "Standard/Models/__Editor/Audio.glb", materials: ["Standard/Materials/__Editor/Gizmo3D.mat"], hidden: true };

// The material fields that Mesh and SubMesh share.
const materialFields: Record<string, FieldDescriptor> = {
  materials: { label: "Materials", type: "file[]", def: [], format: "material", section: "Materials" },
  "mat-btn": {
    label: "", type: "button", noSave: true, section: "Materials", buttonLabel: "Make material",
    // Because materialFields is spread into both Mesh and SubMesh, this one handler serves both
    // types, and the object passed as m may be of either kind. Where it lacks newMaterial, the
    // optional call makes the click a no-op. The spread copies just the top level, so the two
    // tables share the same descriptor objects, this button's included; a change made to one at
    // run time would be seen in the other. Unlike the clone button, this one has no condition,
    // since making a new material does not depend on the list already holding one.
    clicked: (m) => m?.newMaterial?.(),
  },
  "clone-mat-btn": {
    label: "", type: "button", noSave: true, section: "Materials", buttonLabel: "Clone material", condition: notEmpty("materials"),
    // Cloning needs an existing material to start from, so this button is tied to the materials
    // list through notEmpty. That list defaults to [], so a fresh record does not offer the button
    // until a material has been added. The condition and the optional call guard different things:
    // the first concerns the contents of the list, the second a missing object or method. The
    // handler does not look at the list itself, and it passes no index or path, so which material
    // gets cloned is decided entirely inside cloneMaterial.
    clicked: (m) => m?.cloneMaterial?.(),
  },
};
/**
 * Type "none" marks a value that belongs to the record but has no ordinary input, and its default
 * is an empty object. It is kept apart from materialFields because the two tables place it
 * differently: Mesh puts it before the material fields, SubMesh after them, and object spread
 * preserves that order. Both tables point to this same descriptor, and so to the same default
 * object. Code that filled in that default directly, instead of a copy, would leak morph values
 * into later readers of either type.
 */
const morphTargetsField: FieldDescriptor = { label: "", type: "none", def: {} };

// The light fields after `castShadow` read it without comparing, so a record that lacks it still
// shows them.
const whileCasting = reads("castShadow");

/**
 * Builds the default of every vector3 field in this table. Each call returns a new object, so
 * equal defaults stay independent: boxSize and billboardScale both start as { x: 1, y: 1, z: 1 }
 * but do not share an instance. The calls run once per field while the table is built, not once
 * per record. The parentheses around the literal are needed, since bare braces after the arrow
 * would be read as a function body and the result would be undefined. As an example, vec3(180, 0,
 * 0) gives { x: 180, y: 0, z: 0 }, the default for rotateTo.
 */
const vec3 = (x: number, y: number, z: number) => ({ x, y, z });
/**
 * The two-component counterpart, used for the scale-over-lifetime fields of ParticleSystem, which
 * are the vector2 fields of this table. There are six: a start and an end for the plain case, and
 * a minimum and maximum for each of the two in the random case. All of them default to vec2(1, 1),
 * that is { x: 1, y: 1 }, so start and end agree until someone edits them. The result has no z, so
 * it does not fit a field of type vector3.
 */
const vec2 = (x: number, y: number) => ({ x, y });

/**
 * Several entries swap fields through opposite conditions, and both halves must change together.
 * In ParticleSystem, turning on velocityOverLifetimeRandom replaces velocityOverLifetime with its
 * Min and Max fields; rotation, angular velocity and scale follow the same scheme. Turning on
 * useDayNight hides useSceneLighting, and the reverse. In AudioSource, "linear" offers maxDistance
 * while "inverse" and "exponential" offer rolloffFactor, and with sound space "2D" neither passes.
 * Camera.aspect needs advancedControls on and autoAspect off, so at the defaults, where autoAspect
 * is true, ticking advancedControls alone does not bring it up.
 */
export const scene3dComponents: Record<string, ComponentEntry> = {
  Mesh: {
    name: "Mesh",
    priority: -1,
    persistent: true,
    sectionsLast: true,
    fields: {
      mesh: { label: "Model", type: "file", def: "", format: "model" },
      morphTargets: morphTargetsField,
      ...materialFields,
    },
  },

  SubMesh: {
    name: "Sub Mesh",
    priority: -1,
    fields: {
      ...materialFields,
      morphTargets: morphTargetsField,
      castShadow: { label: "Cast shadows", type: "boolean", def: true },
      receiveShadow: { label: "Receive shadows", type: "boolean", def: true },
      ambientOcclusion: { label: "Ambient occlusion", type: "boolean", def: true },
      rigidbodyCollider: { label: "Rigidbody collider", type: "boolean", def: true },
      instancing: { label: "Instancing", type: "boolean", def: false },
      instancingId: {
        label: "Instancing ID", type: "string", def: "", condition: on("instancing"),
        description: "All meshes with this ID will be batched together. They must share the same geometry and materials.",
      },
    },
  },

  Camera: {
    name: "Camera",
    sectionsLast: true,
    gizmo3d: CAMERA_GIZMO,
    fields: {
      projection: {
        label: "Projection", type: "select", def: "perspective",
        options: [
          { name: "perspective", label: "Perspective" },
          { name: "orthographic", label: "Orthographic" },
        ],
      },
      fieldOfView: { label: "Field of view", type: "slider", def: 75, min: 1, max: 179 },
      orthographicSize: {
        label: "Orthographic size", type: "number", def: 10, min: 0.01, max: 100000, condition: is("projection", "orthographic"),
      },
      clipNear: { label: "Minimum distance", type: "number", def: 0.03, min: 0.0001, max: 100 },
      clipFar: { label: "Maximum distance", type: "number", def: 2000, min: 1, max: 10000000 },
      advancedControls: { label: "Advanced controls", type: "boolean", def: false, section: "advanced" },
      autoAspect: { label: "Auto aspect", type: "boolean", def: true, section: "advanced", condition: on("advancedControls") },
      aspect: { label: "Aspect", type: "number", def: 1, section: "advanced", condition: all(off("autoAspect"), on("advancedControls")) },
      aoClipRadius: {
        label: "AO distance", type: "number", def: 0, min: 0, max: Infinity, step: 1, section: "advanced", condition: on("advancedControls"),
        description: "Clip radius for ambient occlusion pass (if enabled). Zero means infinite.",
      },
    },
  },

  AmbientLight: {
    name: "Ambient Light",
    gizmo3d: LIGHT_GIZMO,
    fields: {
      skyColor: { label: "Sky color", type: "color", def: "0xffffff" },
      groundColor: { label: "Ground color", type: "color", def: "0xffffff" },
      intensity: { label: "Intensity", type: "number", def: 1, min: 0 },
    },
  },

  DirectionalLight: {
    name: "Directional Light",
    sectionsLast: true,
    gizmo3d: LIGHT_GIZMO,
    fields: {
      color: { label: "Color", type: "color", def: "0xFFFFFF" },
      intensity: { label: "Intensity", type: "number", def: 1, min: 0 },
      distance: { label: "Distance", type: "number", def: 1000 },
      castShadow: { label: "Casts shadows", type: "boolean", def: true, section: "shadow" },
      shadowMapSize: {
        label: "Shadow map size", type: "number", def: 2048, min: 128, max: 8192, step: 128, section: "shadow", condition: whileCasting,
        description: "Resolution of the shadow texture (power of two recommended, e.g. 1024–4096)",
      },
      shadowNear: {
        label: "Shadow camera near", type: "number", def: 0.01, min: 0.01, step: 0.01, section: "shadow", condition: whileCasting,
        description: "Near clipping plane for the shadow camera",
      },
      shadowFar: {
        label: "Shadow camera far", type: "number", def: 500, min: 1, step: 1, section: "shadow", condition: whileCasting,
        description: "Far clipping plane for the shadow camera",
      },
      shadowOrthoSize: {
        label: "Shadow orthographic size", type: "number", def: 50, min: 1, step: 1, section: "shadow", condition: whileCasting,
        description: "Half-extent of the orthographic shadow volume (larger = covers more scene, lower precision)",
      },
      shadowBias: {
        label: "Shadow bias", type: "number", def: -0.0005, step: 0.0001, section: "shadow", condition: whileCasting,
        description: "Offset applied to depth to reduce shadow acne (negative)",
      },
      shadowNormalBias: {
        label: "Shadow normal bias", type: "number", def: 0.02, step: 0.001, section: "shadow", condition: whileCasting,
        description: "Adjusts bias based on surface normals (useful for skinned meshes)",
      },
      shadowRadius: {
        label: "Shadow blur radius", type: "number", def: 1, min: 0, step: 0.1, section: "shadow", condition: whileCasting,
        description: "Softness of PCF shadows",
      },
    },
  },

  PointLight: {
    name: "Point Light",
    sectionsLast: true,
    gizmo3d: LIGHT_GIZMO,
    fields: {
      color: { label: "Color", type: "color", def: "0xFFFFFF" },
      intensity: { label: "Intensity", type: "number", def: 1, min: 0, step: 0.01 },
      distance: { label: "Distance", type: "number", def: 0, min: 0, step: 0.1, description: "Maximum range of the light. 0 = infinite" },
      decay: { label: "Decay", type: "number", def: 2, min: 0, step: 0.1, description: "Light attenuation over distance (physically correct = 2)" },
      castShadow: { label: "Casts shadows", type: "boolean", def: true, section: "shadow" },
      shadowMapSize: {
        label: "Shadow map size", type: "number", def: 1024, min: 128, max: 8192, step: 128, section: "shadow", condition: whileCasting,
        description: "Resolution of the shadow map texture (power of two)",
      },
      shadowBias: { label: "Shadow bias", type: "number", def: -0.0005, step: 0.0001, section: "shadow", condition: whileCasting },
      shadowNormalBias: { label: "Shadow normal bias", type: "number", def: 0.02, step: 0.001, section: "shadow", condition: whileCasting },
      shadowRadius: {
        label: "Shadow blur radius", type: "number", def: 1, min: 0, step: 0.1, section: "shadow", condition: whileCasting,
        description: "Softens shadow edges when using PCFSoftShadowMap",
      },
      shadowNear: { label: "Shadow camera near", type: "number", def: 0.01, min: 0.01, step: 0.01, section: "shadow", condition: whileCasting },
      shadowFar: { label: "Shadow camera far", type: "number", def: 500, min: 1, step: 1, section: "shadow", condition: whileCasting },
      priority: { label: "Priority", type: "number", def: 0, min: 0 },
    },
  },

  SpotLight: {
    name: "Spot Light",
    sectionsLast: true,
    gizmo3d: LIGHT_GIZMO,
    fields: {
      color: { label: "Color", type: "color", def: "0xFFFFFF" },
      intensity: { label: "Intensity", type: "number", def: 1, min: 0, step: 0.01 },
      distance: { label: "Distance", type: "number", def: 10, min: 0, step: 0.1 },
      angle: { label: "Angle", type: "slider", def: 45, min: 0, max: 360, step: 1 },
      penumbra: { label: "Penumbra", type: "number", def: 0, min: 0, max: 1, step: 0.01, description: "Softness of the spotlight edge" },
      decay: { label: "Decay", type: "number", def: 1, min: 0, step: 0.1, description: "Light attenuation over distance" },
      castShadow: { label: "Casts shadows", type: "boolean", def: true, section: "shadow" },
      shadowMapSize: { label: "Shadow map size", type: "number", def: 1024, min: 128, max: 8192, step: 128, section: "shadow", condition: whileCasting },
      shadowBias: { label: "Shadow bias", type: "number", def: -0.0005, step: 0.0001, section: "shadow", condition: whileCasting },
      shadowNormalBias: { label: "Shadow normal bias", type: "number", def: 0.02, step: 0.001, section: "shadow", condition: whileCasting },
      shadowRadius: { label: "Shadow blur radius", type: "number", def: 1, min: 0, step: 0.1, section: "shadow", condition: whileCasting },
      shadowNear: { label: "Shadow camera near", type: "number", def: 0.01, min: 0.01, step: 0.01, section: "shadow", condition: whileCasting },
      shadowFar: { label: "Shadow camera far", type: "number", def: 50, min: 1, step: 1, section: "shadow", condition: whileCasting },
      shadowFov: { label: "Shadow camera FOV", type: "number", def: 45, min: 1, max: 120, step: 1, section: "shadow", condition: whileCasting },
    },
  },

  Animation: {
    name: "Animation",
    is2Dand3D: true,
    fields: {
      clips: { label: "Clips", type: "file[]", def: [], format: "anim" },
    },
  },

  AudioListener: {
    name: "Audio Listener",
    is2Dand3D: true,
    priority: -1,
    fields: {
      masterVolume: { label: "Master volume", type: "number", def: 1 },
    },
  },

  AudioSource: {
    name: "Audio Source",
    is2Dand3D: true,
    gizmo3d: AUDIO_GIZMO,
    fields: {
      audio: { label: "Audio", type: "file", def: "", format: "audio" },
      volume: { label: "Volume", type: "islider", def: 0.5, min: 0, max: 9, step: 0.01 },
      autoPlay: { label: "Auto play", type: "boolean", def: true },
      loop: { label: "Loop", type: "boolean", def: false },
      random: { label: "Random", type: "boolean", def: false },
      soundSpace: {
        label: "Sound space", type: "select", def: "3D",
        options: [
          { name: "3D", label: "3D" },
          { name: "2D", label: "2D" },
        ],
      },
      distanceModel: {
        label: "Distance model", type: "select", def: "linear", condition: is("soundSpace", "3D"),
        options: [
          { name: "linear", label: "Linear" },
          { name: "inverse", label: "Inverse" },
          { name: "exponential", label: "Exponential" },
        ],
      },
      refDistance: {
        label: "Full volume radius", type: "number", def: 10, condition: is("soundSpace", "3D"),
        description: "The sound is at full volume within this radius",
      },
      maxDistance: {
        label: "Cut-off radius", type: "number", def: 100, condition: all(is("soundSpace", "3D"), is("distanceModel", "linear")),
        description: "The sound can not be heard outside of this radius",
      },
      rolloffFactor: {
        label: "Roll-off factor", type: "number", def: 1, condition: all(is("soundSpace", "3D"), isNot("distanceModel", "linear")),
        description: "How fast the volume is reduced as the listener moves away from the source",
      },
      hardCutOff: { label: "Hard cut-off", type: "boolean", def: false, condition: is("soundSpace", "3D") },
    },
  },

  AudioFilter: {
    name: "Audio Filter",
    is2Dand3D: true,
    sectionsLast: true,
    fields: {
      enableLowpass: { label: "Lowpass", type: "boolean", def: false, section: "Lowpass" },
      lowpassFrequency: { label: "Frequency", type: "number", def: 1200, min: 0, step: 1, section: "Lowpass", condition: on("enableLowpass") },
      lowpassQ: { label: "Q", type: "number", def: 0.7, min: 0, step: 0.01, section: "Lowpass", condition: on("enableLowpass") },
      enableHighpass: { label: "Highpass", type: "boolean", def: false, section: "Highpass" },
      highpassFrequency: { label: "Frequency", type: "number", def: 120, min: 0, step: 1, section: "Highpass", condition: on("enableHighpass") },
      highpassQ: { label: "Q", type: "number", def: 0.7, min: 0, step: 0.01, section: "Highpass", condition: on("enableHighpass") },
      enableReverb: { label: "Reverb", type: "boolean", def: false, section: "Reverb" },
      reverbWet: { label: "Wet", type: "slider", def: 0.25, min: 0, max: 1, step: 0.01, section: "Reverb", condition: on("enableReverb") },
      reverbDecay: { label: "Decay", type: "slider", def: 0.6, min: 0, max: 0.95, step: 0.01, section: "Reverb", condition: on("enableReverb") },
      reverbTime: { label: "Time", type: "number", def: 0.03, min: 0.001, step: 0.001, section: "Reverb", condition: on("enableReverb") },
      reverbTone: { label: "Tone", type: "number", def: 1800, min: 60, step: 1, section: "Reverb", condition: on("enableReverb") },
      enableGain: { label: "Gain", type: "boolean", def: false, section: "Gain" },
      gain: { label: "Gain", type: "number", def: 1, min: 0, step: 0.01, section: "Gain", condition: on("enableGain") },
    },
  },

  ParticleSystem: {
    name: "Particle System",
    displaySectionNames: true,
    fields: {
      "play-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: icon("play"), condition: managerIsNot("isPlaying"),
        // Play and Pause have opposite conditions on the same isPlaying flag, so the panel offers
        // one or the other and the pair acts as a toggle. The flag is read from the running
        // manager and not from the saved fields, so it is separate from playOnAwake, which is a
        // stored setting. The handler does not test isPlaying itself: whoever calls it directly
        // reaches play even when the system is already running, and play has to cope with that. A
        // missing manager or method makes the click do nothing.
        clicked: (m) => m?.play?.(),
      },
      "pause-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: icon("pause"), condition: managerIs("isPlaying"),
        // This handler leaves the flag alone; it is up to pause to bring isPlaying to false, after
        // which the conditions swap this button for Play. The name "isPlaying" is a string in both
        // conditions, so renaming the property on the manager means editing both places, or the
        // two buttons no longer alternate with the real state. Stop and Restart carry no condition
        // and so stay available in either state, including while the system is paused.
        clicked: (m) => m?.pause?.(),
      },
      "stop-btn": { label: "", type: "button", noSave: true, section: "Controls", buttonLabel: icon("stop"), clicked: (m) => m?.stop?.() },
      "restart-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: icon("restart"),
        // Restart is composed from the manager's existing stop and play, so the manager needs no
        // restart method of its own. The two calls run back to back in the same click, and nothing
        // waits between them: if stop returned a promise, play would start before it settled.
        // Anyone making stop asynchronous therefore has to change this handler too. With no
        // manager both calls are skipped and the result is undefined, the same as for the other
        // buttons.
        clicked: (m) => {
          // Stopping has to come first, since the reverse order would end the click with the
          // system stopped. The call is made whether or not the system is playing, as the button
          // has no condition, so stop must accept being called on an idle system. Its result is
          // dropped. If the manager has no stop method, the step is skipped and play still runs;
          // if stop throws, play is not reached and the error goes to the caller.
          m?.stop?.();
          // The explicit return matters because this handler has a block body. The one-line
          // handlers return their result implicitly, but without the keyword this one would yield
          // undefined, and a caller could no longer wait for a promise from play or see it fail.
          // Only the outcome of play is passed back, so the caller learns nothing about the stop
          // step.
          return m?.play?.();
        },
      },
      maxParticles: { label: "Max particles", type: "number", def: 1000, min: 1, step: 1, section: "Main" },
      lifetime: { label: "Lifetime (s)", type: "number", def: 2, min: 0.01, step: 0.01, section: "Main" },
      startSpeed: { label: "Start speed", type: "number", def: 2, step: 0.01, section: "Main" },
      startSize: { label: "Start size", type: "number", def: 1, min: 0, step: 0.001, section: "Main" },
      endSize: { label: "End size", type: "number", def: 1, min: 0, step: 0.001, section: "Main" },
      color: {
        label: "Color", type: "colorbest", def: "rgba(255,255,255,1)", section: "Main",
        description: "The color of the particles. Use a gradient to smoothly change color and transparency over the particle’s lifetime.",
      },
      prewarm: { label: "Prewarm", type: "boolean", def: false, section: "Main", description: "Simulate full lifetime on start for seamless startup" },
      simulationSpace: {
        label: "Simulation", type: "select", def: "local", section: "Main",
        options: [
          { name: "local", label: "Local" },
          { name: "world", label: "World" },
        ],
      },
      emissionRate: { label: "Emission /s", type: "number", def: 50, min: 0, step: 1, section: "Emission / Playback" },
      looping: { label: "Looping", type: "boolean", def: true, section: "Emission / Playback" },
      playOnAwake: { label: "Auto play", type: "boolean", def: true, section: "Emission / Playback" },
      shape: {
        label: "Shape", type: "select", def: "sphere", section: "Shape",
        options: [
          { name: "point", label: "Point" },
          { name: "sphere", label: "Sphere" },
          { name: "cone", label: "Cone" },
          { name: "box", label: "Box" },
        ],
      },
      // The cone shape reads the radius too, though the field shows only for spheres.
      shapeRadius: { label: "Radius", type: "number", def: 0.5, min: 0, step: 0.01, section: "Shape", condition: is("shape", "sphere") },
      coneAngleDeg: { label: "Cone angle (°)", type: "slider", def: 20, min: 0, max: 89, step: 0.1, section: "Shape", condition: is("shape", "cone") },
      boxSize: { label: "Box size", type: "vector3", def: vec3(1, 1, 1), section: "Shape", condition: is("shape", "box") },
      texture: { label: "Texture", type: "file", def: "", format: "img", section: "Renderer" },
      blending: {
        label: "Blending", type: "select", def: "add", section: "Renderer",
        options: [
          { name: "normal", label: "Normal" },
          { name: "add", label: "Additive" },
          { name: "multiply", label: "Multiply" },
          { name: "screen", label: "Screen" },
          { name: "lighten", label: "Lighten" },
          { name: "darken", label: "Darken" },
          { name: "overlay", label: "Overlay" },
          { name: "none", label: "None" },
          { name: "fireball", label: "Fireball" },
        ],
      },
      faceCamera: { label: "Face camera", type: "boolean", def: true, section: "Renderer" },
      renderOrder: { label: "Render order", type: "number", def: 0, step: 1, section: "Renderer" },
      useDayNight: {
        label: "Use day/night cycle lighting", type: "boolean", def: false, section: "Renderer", condition: isNot("useSceneLighting", true),
      },
      useSceneLighting: { label: "Use scene lighting", type: "boolean", def: false, section: "Renderer", condition: isNot("useDayNight", true) },
      velocityOverLifetime: {
        label: "Velocity over lifetime", type: "vector3", def: vec3(0, 0, 0), section: "Over Lifetime",
        condition: isNot("velocityOverLifetimeRandom", true),
      },
      velocityOverLifetimeRandom: { label: "Random velocity", type: "boolean", def: false, section: "Over Lifetime" },
      velocityOverLifetimeRandomMin: {
        label: "Velocity min", type: "vector3", def: vec3(0, 0, 0), section: "Over Lifetime", condition: on("velocityOverLifetimeRandom"),
      },
      velocityOverLifetimeRandomMax: {
        label: "Velocity max", type: "vector3", def: vec3(0, 0, 0), section: "Over Lifetime", condition: on("velocityOverLifetimeRandom"),
      },
      angularVelocityOverLifetime: {
        label: "Angular velocity over lifetime", type: "vector3", def: vec3(0, 0, 0), section: "Over Lifetime",
        condition: isNot("angularVelocityOverLifetimeRandom", true), description: "Billboard spin; uses Z (radians/sec)",
      },
      angularVelocityOverLifetimeRandom: { label: "Random angular velocity", type: "boolean", def: false, section: "Over Lifetime" },
      angularVelocityOverLifetimeRandomMin: {
        label: "Angular velocity min", type: "vector3", def: vec3(0, 0, 0), section: "Over Lifetime",
        condition: on("angularVelocityOverLifetimeRandom"),
      },
      angularVelocityOverLifetimeRandomMax: {
        label: "Angular velocity max", type: "vector3", def: vec3(0, 0, 0), section: "Over Lifetime",
        condition: on("angularVelocityOverLifetimeRandom"),
      },
      scaleOverLifetime: {
        label: "Scale start", type: "vector2", def: vec2(1, 1), section: "Over Lifetime", condition: isNot("scaleOverLifetimeRandom", true),
      },
      scaleOverLifetimeEnd: {
        label: "Scale end", type: "vector2", def: vec2(1, 1), section: "Over Lifetime", condition: isNot("scaleOverLifetimeRandom", true),
      },
      scaleOverLifetimeRandom: { label: "Random scale", type: "boolean", def: false, section: "Over Lifetime" },
      scaleOverLifetimeRandomMin: {
        label: "Scale start min", type: "vector2", def: vec2(1, 1), section: "Over Lifetime", condition: on("scaleOverLifetimeRandom"),
      },
      scaleOverLifetimeRandomMax: {
        label: "Scale start max", type: "vector2", def: vec2(1, 1), section: "Over Lifetime", condition: on("scaleOverLifetimeRandom"),
      },
      scaleOverLifetimeRandomMinEnd: {
        label: "Scale end min", type: "vector2", def: vec2(1, 1), section: "Over Lifetime", condition: on("scaleOverLifetimeRandom"),
      },
      scaleOverLifetimeRandomMaxEnd: {
        label: "Scale end max", type: "vector2", def: vec2(1, 1), section: "Over Lifetime", condition: on("scaleOverLifetimeRandom"),
      },
      startRotationDeg: {
        label: "Start rotation °", type: "number", def: 0, step: 0.1, section: "Over Lifetime", condition: isNot("startRotationRandom", true),
      },
      startRotationRandom: { label: "Random start rotation", type: "boolean", def: false, section: "Over Lifetime" },
      startRotationRandomMinDeg: {
        label: "Start rotation min °", type: "number", def: 0, step: 0.1, section: "Over Lifetime", condition: on("startRotationRandom"),
      },
      startRotationRandomMaxDeg: {
        label: "Start rotation max °", type: "number", def: 0, step: 0.1, section: "Over Lifetime", condition: on("startRotationRandom"),
      },
    },
  },

  AutoLOD: {
    name: "Auto LOD",
    sectionsLast: true,
    fields: {
      levels: { label: "Levels", type: "islider", def: 3, min: 1, max: 4, step: 1 },
      simplification: { label: "Simplification", type: "islider", def: 0.25, min: 0.01, max: 1, step: 0.01 },
      maxDistance: { label: "Maximum distance", type: "number", def: 100, min: 1, step: 1, description: "Beyond this distance, the mesh is culled" },
      cameraName: {
        label: "Camera name", type: "string", def: "",
        description: "Path to the camera object (.camera property pointing to an object instance overrides this value)",
      },
      applyToChildren: {
        label: "Apply to children", type: "boolean", def: false,
        description: "When true, all mesh children will recursively be included in the simplification",
      },
      centerType: {
        label: "Center type", type: "select", def: "pivot",
        options: [
          { name: "pivot", label: "Pivot Point" },
          { name: "center", label: "Center" },
        ],
      },
      billboardWhenCulled: {
        label: "Render billboard", type: "boolean", def: false, section: "billboard",
        description: "When true, the billboard texture will show when meshes are culled",
      },
      billboardTexture: { label: "Texture", type: "file", def: "", format: "img", section: "billboard", condition: on("billboardWhenCulled") },
      billboardOffset: { label: "Offset", type: "vector3", def: vec3(0, 0, 0), section: "billboard", condition: on("billboardWhenCulled") },
      billboardScale: { label: "Scale", type: "vector3", def: vec3(1, 1, 1), section: "billboard", condition: on("billboardWhenCulled") },
      billboardInstancing: { label: "Instancing", type: "boolean", def: false, section: "billboard", condition: on("billboardWhenCulled") },
    },
  },

  DayNightCycle: {
    name: "Day Night Cycle",
    fields: {
      hour: { label: "Hour", type: "islider", def: 12, min: 0, max: 24, step: 0.01, section: "time" },
      sunrise: { label: "Sunrise", type: "islider", def: 7, min: 0, max: 24, step: 0.01, section: "time" },
      sunset: { label: "Sunset", type: "islider", def: 19, min: 0, max: 24, step: 0.01, section: "time" },
      sunEnabled: { label: "Enable sun", type: "boolean", def: true, section: "sun" },
      sunFlareTexture: { label: "Sun flare texture", type: "file", def: "", format: "img", section: "sun", condition: notOff("sunEnabled") },
      sunScale: { label: "Sun scale", type: "vector3", def: vec3(1, 1, 1), section: "sun", condition: notOff("sunEnabled") },
      sunriseTexture: { label: "Sunrise sky", type: "file", def: "", format: "img", section: "sunrise" },
      sunriseTint: { label: "Sunrise tint", type: "color", def: "0xFFC2D4", section: "sunrise" },
      dayTexture: { label: "Day sky", type: "file", def: "", format: "img", section: "day" },
      dayTint: { label: "Day tint", type: "color", def: "0xD9F5FF", section: "day" },
      sunsetTexture: { label: "Sunset sky", type: "file", def: "", format: "img", section: "sunset" },
      sunsetTint: { label: "Sunset tint", type: "color", def: "0xFFC3A3", section: "sunset" },
      nightTexture: { label: "Night sky", type: "file", def: "", format: "img", section: "night" },
      nightTint: { label: "Night tint", type: "color", def: "0x000000", section: "night" },
      skyDomeRadius: { label: "Sky dome radius", type: "number", def: 1000, min: 10, max: 50000, step: 10, section: "skydome" },
      skyDomeOffset: { label: "Sky dome offset", type: "vector3", def: vec3(0, 0, 0), section: "skydome" },
      sunOffset: { label: "Sunlight offset", type: "vector3", def: vec3(0, 0, 0), section: "skydome" },
      lightMultiplierDir: { label: "Directional light intensity", type: "number", def: 1, min: 0, section: "light" },
      lightMultiplierAmb: { label: "Ambient light intensity", type: "number", def: 1, min: 0, section: "light" },
    },
  },

  Stamper: {
    name: "Stamper",
    sectionsLast: true,
    fields: {
      radius: { label: "Stamp radius", type: "islider", def: 10, min: 1, max: 200, section: "stamping" },
      strength: { label: "Strength", type: "islider", def: 0.5, min: 0, max: 1, step: 0.01, section: "stamping" },
      rotateToNormal: {
        label: "Match surface", type: "boolean", def: true, section: "stamping",
        description: "Each stamp will rotate itself to match the surface normal of the ground",
      },
      randomness: { label: "Randomness", type: "boolean", def: false, section: "stamping" },
      scaleFrom: { label: "Scale from", type: "vector3", def: vec3(1, 1, 1), section: "randscl", condition: on("randomness") },
      scaleTo: { label: "Scale to", type: "vector3", def: vec3(2, 2, 2), section: "randscl", condition: on("randomness") },
      scaleUniform: { label: "Uniform", type: "boolean", def: false, section: "randscl", condition: on("randomness") },
      rotateFrom: { label: "Rotate from", type: "vector3", def: vec3(0, 0, 0), section: "randrot", condition: on("randomness") },
      rotateTo: { label: "Rotate to", type: "vector3", def: vec3(180, 0, 0), section: "randrot", condition: on("randomness") },
      // No default: the manager reads a missing index as 0.
      active: { label: "Active", type: "select", options: stamperSymbolOptions, condition: notEmpty("symbols") },
      symbols: { label: "Symbols", type: "file[]", def: [], format: "symbol" },
    },
  },

  VideoCapture: {
    name: "Video Capture",
    displaySectionNames: true,
    fields: {
      "start-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: icon("record"), condition: managerIsNot("recording"),
        // The method is record while the flag in the condition is recording, and the two are easy
        // to mix up. Start is offered while the flag is off and Stop while it is on, so the
        // manager has to keep recording up to date for the buttons to alternate, also when a
        // capture ends without a click, as it can with durationSeconds. No settings are passed
        // here: frame rate, bitrate and size have to reach record by another way. A manager
        // without the method leaves the click without effect.
        clicked: (m) => m?.record?.(),
      },
      "stop-btn": {
        label: "", type: "button", noSave: true, section: "Controls", buttonLabel: icon("stop"), style: { backgroundColor: "#ff0000" },
        condition: managerIs("recording"), clicked: (m) => m?.stop?.(),
      },
      frameRate: { label: "Frame rate", type: "number", def: 60, min: 1, max: 240, step: 1, section: "Video" },
      bitrateMbps: {
        label: "Bitrate (Mbps)", type: "number", def: 20, min: 1, max: 200, step: 1, section: "Video",
        description: "Higher values improve quality but increase file size",
      },
      capture2D: { label: "Capture 2D", type: "boolean", def: true, section: "Video" },
      capture3D: { label: "Capture 3D", type: "boolean", def: true, section: "Video" },
      advancedOptions: { label: "Advanced options", type: "boolean", def: false, section: "Video" },
      width: {
        label: "Width", type: "number", def: 0, min: 0, step: 1, section: "Video", condition: on("advancedOptions"),
        description: "Default is project width",
      },
      height: {
        label: "Height", type: "number", def: 0, min: 0, step: 1, section: "Video", condition: on("advancedOptions"),
        description: "Default is project height",
      },
      useFixedTimeStep: {
        label: "Deterministic timing", type: "boolean", def: true, section: "Video", condition: on("advancedOptions"),
        description: "Advances simulation at exact frame intervals for perfect exports",
      },
      autoStart: { label: "Auto start", type: "boolean", def: false, section: "Automation" },
      durationSeconds: {
        label: "Duration", type: "number", def: 0, min: 0, step: 0.1, section: "Automation",
        description: "Automatically stop recording after this many seconds (0 = infinite)",
      },
    },
  },

  Spline: {
    name: "Spline",
    fields: {
      closed: { label: "Closed", type: "boolean", def: false },
      tension: { label: "Tension", type: "number", def: 0.5, min: 0, max: 1, step: 0.05 },
      samplesPerSegment: { label: "Samples per segment", type: "number", def: 20, min: 2, step: 1 },
    },
  },

  SplinePoint: {
    name: "Spline Point",
    fields: {},
  },

  Road: {
    name: "Road",
    displaySectionNames: true,
    fields: {
      width: { label: "Width", type: "number", def: 1, min: 0.01, step: 0.1, section: "Road" },
      resolution: { label: "Resolution", type: "number", def: 0.1, min: 0.01, step: 0.05, section: "Road" },
      offset: { label: "Vertical offset", type: "number", def: 0, step: 0.01, section: "Road" },
      textureScale: { label: "Texture scale", type: "number", def: 1, min: 0.01, step: 0.1, section: "Road" },
      banks: { label: "Banks", type: "boolean", def: false, section: "Banks" },
      bankWidth: { label: "Width", type: "number", def: 0.5, min: 0, step: 0.1, section: "Banks", condition: on("banks") },
      bankDepth: { label: "Depth", type: "number", def: 0.5, min: 0, step: 0.1, section: "Banks", condition: on("banks") },
      material: { label: "Road material", type: "file", def: "", format: "material", section: "Materials" },
      bankMaterial: { label: "Bank material", type: "file", def: "", format: "material", section: "Materials", condition: on("banks") },
      castShadow: { label: "Cast shadows", type: "boolean", def: false, section: "Rendering" },
      receiveShadow: { label: "Receive shadows", type: "boolean", def: true, section: "Rendering" },
      ambientOcclusion: { label: "Ambient occlusion", type: "boolean", def: true, section: "Rendering" },
      rigidbodyCollider: { label: "Rigidbody collider", type: "boolean", def: true, section: "Rendering" },
    },
  },
};
