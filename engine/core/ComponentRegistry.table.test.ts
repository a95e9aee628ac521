// The component table against the field lists: keys in order, field types and defaults for all 400
// fields, the counts over the whole table, flags, sections and a sample of the presentation.
import { describe, expect, it } from "vitest";
import { assetFormatExtensions, ComponentRegistry, fontFamilies, type FieldDescriptor } from "./ComponentRegistry.ts";

/**
 * Stands in a row for a field that has no def key at all. A unique symbol is needed because null,
 * false, 0 and the empty string are real defaults in these lists: Text2D's _textStyle has the
 * default null, which must not pass for having none. Two rows match only if both hold this same
 * symbol.
 */
const NO_DEF = Symbol("no default");
/**
 * The default is unknown because it ranges from numbers and strings to arrays and vector objects;
 * rows are only compared as a whole, so no narrower type is needed.
 */
type Row = [key: string, type: string, def: unknown];

// Every type's fields in inspector order: key, field type, default.
const FIELD_LISTS: Record<string, Row[]> = {
  Mesh: [
    ["mesh", "file", ""],
    ["morphTargets", "none", {}],
    ["materials", "file[]", []],
    ["mat-btn", "button", NO_DEF],
    ["clone-mat-btn", "button", NO_DEF],
  ],
  SubMesh: [
    ["materials", "file[]", []],
    ["mat-btn", "button", NO_DEF],
    ["clone-mat-btn", "button", NO_DEF],
    ["morphTargets", "none", {}],
    ["castShadow", "boolean", true],
    ["receiveShadow", "boolean", true],
    ["ambientOcclusion", "boolean", true],
    ["rigidbodyCollider", "boolean", true],
    ["instancing", "boolean", false],
    ["instancingId", "string", ""],
  ],
  Camera: [
    ["projection", "select", "perspective"],
    ["fieldOfView", "slider", 75],
    ["orthographicSize", "number", 10],
    ["clipNear", "number", 0.03],
    ["clipFar", "number", 2000],
    ["advancedControls", "boolean", false],
    ["autoAspect", "boolean", true],
    ["aspect", "number", 1],
    ["aoClipRadius", "number", 0],
  ],
  AmbientLight: [
    ["skyColor", "color", "0xffffff"],
    ["groundColor", "color", "0xffffff"],
    ["intensity", "number", 1],
  ],
  DirectionalLight: [
    ["color", "color", "0xFFFFFF"],
    ["intensity", "number", 1],
    ["distance", "number", 1000],
    ["castShadow", "boolean", true],
    ["shadowMapSize", "number", 2048],
    ["shadowNear", "number", 0.01],
    ["shadowFar", "number", 500],
    ["shadowOrthoSize", "number", 50],
    ["shadowBias", "number", -0.0005],
    ["shadowNormalBias", "number", 0.02],
    ["shadowRadius", "number", 1],
  ],
  PointLight: [
    ["color", "color", "0xFFFFFF"],
    ["intensity", "number", 1],
    ["distance", "number", 0],
    ["decay", "number", 2],
    ["castShadow", "boolean", true],
    ["shadowMapSize", "number", 1024],
    ["shadowBias", "number", -0.0005],
    ["shadowNormalBias", "number", 0.02],
    ["shadowRadius", "number", 1],
    ["shadowNear", "number", 0.01],
    ["shadowFar", "number", 500],
    ["priority", "number", 0],
  ],
  SpotLight: [
    ["color", "color", "0xFFFFFF"],
    ["intensity", "number", 1],
    ["distance", "number", 10],
    ["angle", "slider", 45],
    ["penumbra", "number", 0],
    ["decay", "number", 1],
    ["castShadow", "boolean", true],
    ["shadowMapSize", "number", 1024],
    ["shadowBias", "number", -0.0005],
    ["shadowNormalBias", "number", 0.02],
    ["shadowRadius", "number", 1],
    ["shadowNear", "number", 0.01],
    ["shadowFar", "number", 50],
    ["shadowFov", "number", 45],
  ],
  Animation: [
    ["clips", "file[]", []],
  ],
  AudioListener: [
    ["masterVolume", "number", 1],
  ],
  AudioSource: [
    ["audio", "file", ""],
    ["volume", "islider", 0.5],
    ["autoPlay", "boolean", true],
    ["loop", "boolean", false],
    ["random", "boolean", false],
    ["soundSpace", "select", "3D"],
    ["distanceModel", "select", "linear"],
    ["refDistance", "number", 10],
    ["maxDistance", "number", 100],
    ["rolloffFactor", "number", 1],
    ["hardCutOff", "boolean", false],
  ],
  ParticleSystem: [
    ["play-btn", "button", NO_DEF],
    ["pause-btn", "button", NO_DEF],
    ["stop-btn", "button", NO_DEF],
    ["restart-btn", "button", NO_DEF],
    ["maxParticles", "number", 1000],
    ["lifetime", "number", 2],
    ["startSpeed", "number", 2],
    ["startSize", "number", 1],
    ["endSize", "number", 1],
    ["color", "colorbest", "rgba(255,255,255,1)"],
    ["prewarm", "boolean", false],
    ["simulationSpace", "select", "local"],
    ["emissionRate", "number", 50],
    ["looping", "boolean", true],
    ["playOnAwake", "boolean", true],
    ["shape", "select", "sphere"],
    ["shapeRadius", "number", 0.5],
    ["coneAngleDeg", "slider", 20],
    ["boxSize", "vector3", {"x": 1, "y": 1, "z": 1}],
    ["texture", "file", ""],
    ["blending", "select", "add"],
    ["faceCamera", "boolean", true],
    ["renderOrder", "number", 0],
    ["useDayNight", "boolean", false],
    ["useSceneLighting", "boolean", false],
    ["velocityOverLifetime", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["velocityOverLifetimeRandom", "boolean", false],
    ["velocityOverLifetimeRandomMin", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["velocityOverLifetimeRandomMax", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["angularVelocityOverLifetime", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["angularVelocityOverLifetimeRandom", "boolean", false],
    ["angularVelocityOverLifetimeRandomMin", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["angularVelocityOverLifetimeRandomMax", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["scaleOverLifetime", "vector2", {"x": 1, "y": 1}],
    ["scaleOverLifetimeEnd", "vector2", {"x": 1, "y": 1}],
    ["scaleOverLifetimeRandom", "boolean", false],
    ["scaleOverLifetimeRandomMin", "vector2", {"x": 1, "y": 1}],
    ["scaleOverLifetimeRandomMax", "vector2", {"x": 1, "y": 1}],
    ["scaleOverLifetimeRandomMinEnd", "vector2", {"x": 1, "y": 1}],
    ["scaleOverLifetimeRandomMaxEnd", "vector2", {"x": 1, "y": 1}],
    ["startRotationDeg", "number", 0],
    ["startRotationRandom", "boolean", false],
    ["startRotationRandomMinDeg", "number", 0],
    ["startRotationRandomMaxDeg", "number", 0],
  ],
  Container2D: [],
  SplinePoint: [],
  Rigidbody: [
    ["kind", "select", "dynamic"],
    ["shape", "select", "trimesh"],
    ["autoCalculateShapes", "boolean", true],
    ["shapeOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["boxSize", "vector3", {"x": 1, "y": 1, "z": 1}],
    ["sphereRadius", "number", 0.5],
    ["capsuleRadius", "number", 0.5],
    ["capsuleHeight", "number", 1],
    ["friction", "number", 0.5],
    ["bounciness", "number", 0.5],
    ["density", "number", 1],
    ["drag", "number", 1],
    ["angularDrag", "number", 1],
    ["constrainAxes", "boolean", false],
    ["constraintPos", "vector3bool", {"x": 1, "y": 1, "z": 1}],
    ["constraintRot", "vector3bool", {"x": 1, "y": 1, "z": 1}],
  ],
  CharacterController: [
    ["cameraName", "string", ""],
    ["moveSpeed", "number", 2],
    ["turnSpeed", "number", 8],
    ["jumpHeight", "number", 6],
    ["gravityStrength", "number", 1],
    ["positionOnly", "boolean", false],
  ],
  ThirdPersonCamera: [
    ["targetName", "string", ""],
    ["targetOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["distance", "number", 1],
    ["height", "number", 0.5],
    ["rotateSpeed", "number", 1],
    ["zoomSpeed", "number", 1],
    ["smoothRotate", "boolean", false],
    ["damping", "number", 5],
    ["allowScroll", "boolean", false],
    ["minDist", "number", 0.25],
    ["maxDist", "number", 100],
  ],
  Graphic2D: [
    ["_paths", "none", []],
    ["_points", "none", []],
    ["fill", "boolean", true],
    ["fillColor", "colorbest", "rgba(255,255,255,1)"],
    ["line", "boolean", true],
    ["lineWidth", "number", 1],
    ["lineColor", "colora", "#ffffffff"],
    ["lineCap", "select", "round"],
    ["lineJoin", "select", "round"],
    ["miterLimit", "number", 10],
    ["lineStyle", "select", "solid"],
    ["raggedStrength", "number", 1],
    ["lineDashLength", "number", 12],
    ["lineDashGap", "number", 8],
    ["lineDotGap", "number", 4],
    ["lineDashOffset", "number", 0],
    ["outline", "boolean", false],
    ["outlineWidth", "number", 1],
    ["outlineColor", "colora", "#ffffffff"],
    ["borderRadius", "number", 0],
    ["subtract", "none", false],
    ["mask", "boolean", false],
    ["blocks", "boolean", false],
  ],
  Text2D: [
    ["text", "longstring", "Insert text here"],
    ["fontFamily", "custom", "Arial"],
    ["_textStyle", "custom", null],
    ["fontWeight", "none", "normal"],
    ["fontStyle", "none", "normal"],
    ["align", "none", "left"],
    ["valign", "none", "top"],
    ["fontSize", "number", 14],
    ["lineHeight", "number", 1],
    ["letterSpacing", "number", 0],
    ["multiline", "boolean", true],
    ["wrap", "boolean", true],
    ["padding", "boolean", false],
    ["paddingLeft", "number", 0],
    ["paddingRight", "number", 0],
    ["paddingTop", "number", 0],
    ["paddingBottom", "number", 0],
    ["fill", "boolean", true],
    ["fillStyle", "colora", "#000000ff"],
    ["stroke", "boolean", false],
    ["strokeStyle", "colora", "#000000ff"],
    ["strokeWidth", "number", 1],
    ["isInput", "boolean", false],
    ["inputFormat", "select", "text"],
    ["inputTabIndex", "number", 0],
    ["caretColor", "color", "#0080ff"],
    ["placeholder", "string", ""],
    ["placeholderColor", "colora", "#888888ff"],
  ],
  Bitmap2D: [
    ["source", "file", ""],
    ["fit", "select", "contain"],
    ["alignX", "select", "center"],
    ["alignY", "select", "center"],
    ["imageSmoothing", "boolean", true],
  ],
  Layout2D: [
    ["anchor", "boolean", false],
    ["anchorVertical", "select", "center"],
    ["anchorHorizontal", "select", "center"],
    ["anchorOffsetAuto", "boolean", true],
    ["anchorOffsetX", "number", 0],
    ["anchorOffsetY", "number", 0],
    ["size", "boolean", false],
    ["sizeWidth", "boolean", true],
    ["sizeHeight", "boolean", true],
    ["sizeOffsetAuto", "boolean", true],
    ["sizeOffsetX", "number", 0],
    ["sizeOffsetY", "number", 0],
  ],
  AudioFilter: [
    ["enableLowpass", "boolean", false],
    ["lowpassFrequency", "number", 1200],
    ["lowpassQ", "number", 0.7],
    ["enableHighpass", "boolean", false],
    ["highpassFrequency", "number", 120],
    ["highpassQ", "number", 0.7],
    ["enableReverb", "boolean", false],
    ["reverbWet", "slider", 0.25],
    ["reverbDecay", "slider", 0.6],
    ["reverbTime", "number", 0.03],
    ["reverbTone", "number", 1800],
    ["enableGain", "boolean", false],
    ["gain", "number", 1],
  ],
  CameraCollision: [
    ["targetName", "string", ""],
    ["targetOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["radius", "number", 0.5],
    ["offset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["minDistance", "number", 0.1],
    ["smoothing", "boolean", false],
    ["smoothingSpeed", "number", 5],
    ["raycast", "boolean", true],
    ["sphere", "boolean", true],
  ],
  FirstPersonCamera: [
    ["targetName", "string", ""],
    ["targetOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["rotateSpeed", "number", 1],
    ["smoothRotate", "boolean", false],
    ["damping", "number", 5],
    ["invertX", "boolean", false],
    ["invertY", "boolean", false],
    ["mouseLock", "boolean", true],
    ["minPitchDeg", "number", -80],
    ["maxPitchDeg", "number", 80],
    ["useWorldTargetPosition", "boolean", false],
    ["advancedControls", "boolean", false],
  ],
  FirstPersonCharacterController: [
    ["cameraName", "string", ""],
    ["moveSpeed", "number", 1],
    ["jumpHeight", "number", 2],
    ["gravityStrength", "number", 1],
    ["smoothing", "number", 0],
    ["invertFwd", "boolean", false],
    ["invertHoriz", "boolean", false],
    ["advancedControls", "boolean", false],
  ],
  Filter2D: [
    ["brightness", "islider", 0],
    ["tint", "boolean", false],
    ["tintColor", "colorbest", "rgba(255,255,255,1)"],
    ["filterOpacity", "islider", 1],
    ["blend", "select", "normal"],
    ["glow", "boolean", false],
    ["glowColor", "colora", "#ffffffff"],
    ["glowBlur", "number", 8],
    ["glowStrength", "number", 1],
    ["shadow", "boolean", false],
    ["shadowColor", "colora", "#000000ff"],
    ["shadowAngle", "number", 45],
    ["shadowDistanceX", "number", 4],
    ["shadowDistanceY", "number", 4],
    ["shadowBlur", "number", 8],
    ["shadowType", "select", "outer"],
  ],
  AutoLOD: [
    ["levels", "islider", 3],
    ["simplification", "islider", 0.25],
    ["maxDistance", "number", 100],
    ["cameraName", "string", ""],
    ["applyToChildren", "boolean", false],
    ["centerType", "select", "pivot"],
    ["billboardWhenCulled", "boolean", false],
    ["billboardTexture", "file", ""],
    ["billboardOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["billboardScale", "vector3", {"x": 1, "y": 1, "z": 1}],
    ["billboardInstancing", "boolean", false],
  ],
  DayNightCycle: [
    ["hour", "islider", 12],
    ["sunrise", "islider", 7],
    ["sunset", "islider", 19],
    ["sunEnabled", "boolean", true],
    ["sunFlareTexture", "file", ""],
    ["sunScale", "vector3", {"x": 1, "y": 1, "z": 1}],
    ["sunriseTexture", "file", ""],
    ["sunriseTint", "color", "0xFFC2D4"],
    ["dayTexture", "file", ""],
    ["dayTint", "color", "0xD9F5FF"],
    ["sunsetTexture", "file", ""],
    ["sunsetTint", "color", "0xFFC3A3"],
    ["nightTexture", "file", ""],
    ["nightTint", "color", "0x000000"],
    ["skyDomeRadius", "number", 1000],
    ["skyDomeOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["sunOffset", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["lightMultiplierDir", "number", 1],
    ["lightMultiplierAmb", "number", 1],
  ],
  Stamper: [
    ["radius", "islider", 10],
    ["strength", "islider", 0.5],
    ["rotateToNormal", "boolean", true],
    ["randomness", "boolean", false],
    ["scaleFrom", "vector3", {"x": 1, "y": 1, "z": 1}],
    ["scaleTo", "vector3", {"x": 2, "y": 2, "z": 2}],
    ["scaleUniform", "boolean", false],
    ["rotateFrom", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["rotateTo", "vector3", {"x": 180, "y": 0, "z": 0}],
    ["active", "select", NO_DEF],
    ["symbols", "file[]", []],
  ],
  Trigger: [
    ["targetName", "string", ""],
    ["label", "string", ""],
  ],
  PathGrid: [
    ["scan-btn", "button", NO_DEF],
    ["save-btn", "button", NO_DEF],
    ["clear-btn", "button", NO_DEF],
    ["scanOnStart", "boolean", true],
    ["raycastAll", "boolean", false],
    ["usePhysicsCast", "boolean", false],
    ["raycastLength", "number", 1],
    ["verticalThreshold", "number", 0],
    ["obstacleRadius", "number", 0.5],
    ["gridWidth", "number", 100],
    ["gridHeight", "number", 100],
    ["pointScale", "number", 0.5],
    ["layersWalkable", "layermask", 0],
    ["layersUnwalkable", "layermask", 0],
    ["layersBlocking", "layermask", 0],
    ["save", "boolean", false],
    ["loadFrom", "file", ""],
  ],
  VideoCapture: [
    ["start-btn", "button", NO_DEF],
    ["stop-btn", "button", NO_DEF],
    ["frameRate", "number", 60],
    ["bitrateMbps", "number", 20],
    ["capture2D", "boolean", true],
    ["capture3D", "boolean", true],
    ["advancedOptions", "boolean", false],
    ["width", "number", 0],
    ["height", "number", 0],
    ["useFixedTimeStep", "boolean", true],
    ["autoStart", "boolean", false],
    ["durationSeconds", "number", 0],
  ],
  OneCharacterController: [
    ["mode", "select", "third"],
    ["cameraName", "string", ""],
    ["moveSpeed", "number", 4],
    ["sprintMultiplier", "number", 1.5],
    ["turnSpeed", "number", 10],
    ["jumpHeight", "number", 1.2],
    ["stepOffset", "number", 0.35],
    ["stepMinWidth", "number", 0.2],
    ["gravityStrength", "number", 1],
    ["positionOnly", "boolean", false],
    ["targetOffset", "vector3", {"x": 0, "y": 1, "z": 0}],
    ["cameraOffset", "vector3", {"x": 0, "y": 1.6, "z": 0}],
    ["rotateBodyInFirstPerson", "boolean", true],
    ["distance", "number", 4],
    ["minDist", "number", 0.5],
    ["maxDist", "number", 8],
    ["allowScroll", "boolean", true],
    ["zoomSpeed", "number", 1],
    ["cameraOffsetThird", "vector3", {"x": 0, "y": 0, "z": 0}],
    ["rotateSpeed", "number", 1],
    ["smoothRotate", "boolean", true],
    ["damping", "number", 1],
    ["invertX", "boolean", false],
    ["invertY", "boolean", false],
    ["minPitchDeg", "number", -80],
    ["maxPitchDeg", "number", 80],
    ["mouseLock", "boolean", true],
    ["toggleKey", "string", ""],
    ["advancedControls", "boolean", false],
    ["targetName", "string", ""],
    ["snapToGround", "number", 0.1],
    ["kccOffset", "number", 0.01],
  ],
  Spline: [
    ["closed", "boolean", false],
    ["tension", "number", 0.5],
    ["samplesPerSegment", "number", 20],
  ],
  Road: [
    ["width", "number", 1],
    ["resolution", "number", 0.1],
    ["offset", "number", 0],
    ["textureScale", "number", 1],
    ["banks", "boolean", false],
    ["bankWidth", "number", 0.5],
    ["bankDepth", "number", 0.5],
    ["material", "file", ""],
    ["bankMaterial", "file", ""],
    ["castShadow", "boolean", false],
    ["receiveShadow", "boolean", true],
    ["ambientOcclusion", "boolean", true],
    ["rigidbodyCollider", "boolean", true],
  ],
};

// Table order, display name and flags (p: priority -1, P: persistent, H: hidden, 2D: is2D,
// both: is2Dand3D, SL: sectionsLast, SN: displaySectionNames, G: gizmo model).
const TYPES: [type: string, name: string, flags: string][] = [
  ["Mesh", "Mesh", "p P SL"],
  ["SubMesh", "Sub Mesh", "p"],
  ["Camera", "Camera", "SL G"],
  ["AmbientLight", "Ambient Light", "G"],
  ["DirectionalLight", "Directional Light", "SL G"],
  ["PointLight", "Point Light", "SL G"],
  ["SpotLight", "Spot Light", "SL G"],
  ["Animation", "Animation", "both"],
  ["Rigidbody", "Rigidbody", "SL"],
  ["CharacterController", "Character Controller (Third Person)", ""],
  ["ThirdPersonCamera", "Third Person Camera", ""],
  ["Graphic2D", "Graphic 2D", "P 2D"],
  ["Container2D", "Container 2D", "2D P H"],
  ["Text2D", "Text 2D", "2D SL"],
  ["Bitmap2D", "Bitmap 2D", "SL 2D"],
  ["Layout2D", "Layout 2D", "2D"],
  ["AudioListener", "Audio Listener", "both p"],
  ["AudioSource", "Audio Source", "both G"],
  ["AudioFilter", "Audio Filter", "both SL"],
  ["ParticleSystem", "Particle System", "SN"],
  ["CameraCollision", "Camera Collision", ""],
  ["FirstPersonCamera", "First Person Camera", "SL"],
  ["FirstPersonCharacterController", "First Person Character Controller", "SL"],
  ["Filter2D", "Filter 2D", "2D SL"],
  ["AutoLOD", "Auto LOD", "SL"],
  ["DayNightCycle", "Day Night Cycle", ""],
  ["Stamper", "Stamper", "SL"],
  ["Trigger", "Trigger", ""],
  ["PathGrid", "Path Grid", "SN"],
  ["VideoCapture", "Video Capture", "SN"],
  ["OneCharacterController", "One Character Controller", "SL SN"],
  ["Spline", "Spline", ""],
  ["SplinePoint", "Spline Point", ""],
  ["Road", "Road", "SN"],
];

// Sections of each type in order of first appearance.
const SECTIONS: Record<string, string[]> = {
  Mesh: ["Materials"],
  SubMesh: ["Materials"],
  Camera: ["advanced"],
  DirectionalLight: ["shadow"],
  PointLight: ["shadow"],
  SpotLight: ["shadow"],
  Rigidbody: ["shape", "physics", "constrain"],
  ThirdPersonCamera: ["target", "offsets", "speeds", "scroll"],
  Graphic2D: ["fill", "line", "outline"],
  Text2D: ["padding", "fill", "stroke", "input"],
  Layout2D: ["anchor", "size"],
  AudioFilter: ["Lowpass", "Highpass", "Reverb", "Gain"],
  ParticleSystem: ["Controls", "Main", "Emission / Playback", "Shape", "Renderer", "Over Lifetime"],
  FirstPersonCamera: ["target", "speeds", "rotation"],
  FirstPersonCharacterController: ["movement"],
  Filter2D: ["glow", "shadow"],
  AutoLOD: ["billboard"],
  DayNightCycle: ["time", "sun", "sunrise", "day", "sunset", "night", "skydome", "light"],
  Stamper: ["stamping", "randscl", "randrot"],
  PathGrid: ["Controls", "Scan", "Grid", "Layers", "Data"],
  VideoCapture: ["Controls", "Video", "Automation"],
  OneCharacterController: ["Movement", "Camera Follow", "First Person Camera", "Third Person Camera", "Look Controls", "Input", "Advanced"],
  Road: ["Road", "Banks", "Materials", "Rendering"],
};

/**
 * Flattens the registry into one list of triples, in table order and within a type in field order,
 * so that tests can check a rule over the whole table and still name the field that breaks it. A
 * type with an empty field list, such as Container2D, adds nothing.
 */
function allFields(): [type: string, key: string, field: FieldDescriptor][] {
  // flatMap removes just the level of arrays per type and leaves the triples whole. The return
  // type written on the inner arrow makes each literal a tuple; without it the compiler would
  // infer an array of mixed elements that does not fit the declared result.
  return Object.entries(ComponentRegistry).flatMap(([type, schema]) =>
    Object.entries(schema.fields).map(([key, field]): [string, string, FieldDescriptor] => [type, key, field]),
  );
}

/**
 * Counts how often each string occurs: "img", "json", "img" gives img 2 and json 1. A value that
 * never occurs gets no key rather than a zero, so comparing the result with toEqual also reveals a
 * value that is new to the table or has vanished from it.
 */
function tally(values: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // The first time a value is met its count is undefined and is taken as 0, so it is stored as 1.
  // Keys end up in order of first occurrence, which does not matter to toEqual; the expected
  // counts can therefore be written from largest to smallest.
  for (const v of values) counts[v] = (counts[v] ?? 0) + 1;
  return counts;
}

// The tests lean on each other. Some walk the hand-written lists and some walk the registry, so
// the key comparisons between the two are what make the walks complete. A new type or field
// usually needs its row in FIELD_LISTS, its entry in TYPES or SECTIONS, and new totals in the
// counts.
describe("component table", () => {
  // The number in this title is not checked by itself; it follows from the length of TYPES, so the
  // title has to be changed by hand when a type is added or removed.
  it("holds the 34 types in table order with their display names and flags", () => {
    // Object.keys returns such names in insertion order and toEqual compares arrays by position,
    // so moving a type within the table fails here just as adding or removing one does. It runs
    // before the loop because the loop looks up every listed type and would otherwise stop on an
    // undefined schema with a less telling error.
    expect(Object.keys(ComponentRegistry)).toEqual(TYPES.map(([type]) => type));
    for (const [type, name, flags] of TYPES) {
      const schema = ComponentRegistry[type];
      // Splitting at spaces compares whole words, case included, so "p" (priority) and "P"
      // (persistent) stay apart and "SL" is not found inside some longer word. An empty flag
      // string splits into one empty word, which matches no flag, so such a type is expected to
      // have every setting at its default.
      const has = (flag: string) => flags.split(" ").includes(flag);
      // The type is put on both sides only so that a failure shows which type it concerns; inside
      // a loop the bare names would not tell. The same trick is used in the later loops.
      expect({ type, name: schema.name }).toEqual({ type, name });
      // Settings left out of a schema are read as 0 or false, so leaving one out and writing its
      // default count as equal. For Mesh, "p P SL" expects priority -1, persistent and
      // sectionsLast true, and the rest false. The gizmo is checked for presence only; which model
      // it names is checked in a later test.
      expect({
        type,
        priority: schema.priority ?? 0,
        persistent: schema.persistent ?? false,
        hidden: schema.hidden ?? false,
        is2D: schema.is2D ?? false,
        is2Dand3D: schema.is2Dand3D ?? false,
        sectionsLast: schema.sectionsLast ?? false,
        displaySectionNames: schema.displaySectionNames ?? false,
        gizmo: schema.gizmo3d !== undefined,
      }).toEqual({
        type,
        priority: has("p") ? -1 : 0,
        persistent: has("P"),
        hidden: has("H"),
        is2D: has("2D"),
        is2Dand3D: has("both"),
        sectionsLast: has("SL"),
        displaySectionNames: has("SN"),
        gizmo: has("G"),
      });
    }
  });

  // Makes one test per type, with the type's name put in place of %s, so that a difference in one
  // type does not hide those in others. The names come from the lists and not from the registry; a
  // registered type without a list would slip through here and is caught by the test after this
  // one.
  it.each(Object.keys(FIELD_LISTS))("%s has its fields in order with their types and defaults", (type) => {
    const fields = ComponentRegistry[type].fields;
    // Turns each descriptor into the form of a listed row. The test is whether the def key exists,
    // not whether its value is undefined, so a field that spells out an undefined default differs
    // from one without any. Mesh's mat-btn becomes its key, "button" and NO_DEF.
    const actual = Object.entries(fields).map(([key, f]): Row => [key, f.type, "def" in f ? f.def : NO_DEF]);
    // The order of rows is part of the comparison, so fields that only swap places fail. Vector
    // and list defaults are compared by content, not identity. For Container2D and SplinePoint
    // both sides are empty arrays, which asserts that these types have no fields.
    expect(actual).toEqual(FIELD_LISTS[type]);
  });

  it("covers every type with a field list", () => {
    // Both sides are sorted because the field lists are written in another order than the table,
    // whose own order is checked in the first test. Object.keys returns a new array each time, so
    // sorting in place leaves the registry and the lists as they are.
    expect(Object.keys(FIELD_LISTS).sort()).toEqual(Object.keys(ComponentRegistry).sort());
  });

  // Totals over all types notice changes that no other test looks at, for example a step or a
  // condition dropped from a field that is not among the spot checks. They tell that something
  // changed but not where.
  it("matches the counts over the whole table", () => {
    const fields = allFields().map(([, , f]) => f);
    // Checked first, since the other totals depend on it: label and type must both occur this many
    // times, which means that every field has them.
    expect(fields).toHaveLength(400);
    // Counts the keys that are present, whatever their values, so a key written out with the value
    // undefined would still raise its total.
    const keyUse = tally(fields.flatMap((f) => Object.keys(f)));
    // Several totals can be derived, which helps when updating them. def is 400 less 14, the 13
    // buttons and Stamper's active field. format is 17, the 13 file fields and the 4 file lists.
    // options is 23, one more than the number of select fields, as Text2D's fontFamily has choices
    // under the type "custom".
    expect(keyUse).toEqual({
      label: 400, type: 400, def: 386, section: 294, condition: 174, min: 143, step: 119, max: 85, description: 69,
      options: 23, format: 17, buttonLabel: 13, clicked: 13, noSave: 13, style: 3, customInspector: 2,
    });
    // These counts add up to 400, because each field has exactly one type. Changing the type of a
    // field therefore moves two numbers here, one down and one up, while the total stays.
    expect(tally(fields.map((f) => f.type))).toEqual({
      number: 156, boolean: 96, vector3: 25, select: 22, string: 13, file: 13, button: 13, islider: 10, color: 10, none: 9,
      colora: 7, vector2: 6, slider: 5, "file[]": 4, layermask: 3, colorbest: 3, vector3bool: 2, custom: 2, longstring: 1,
    });
    // Fields without a format yield an empty array, which flatMap drops; mapping alone would leave
    // undefined entries to be counted under the key "undefined". The counts add up to 17, the same
    // as the total for the format key above.
    expect(tally(fields.flatMap((f) => (f.format ? [f.format] : [])))).toEqual({
      img: 8, material: 4, model: 1, audio: 1, anim: 1, symbol: 1, json: 1,
    });
    // The extension table has exactly the seven kinds counted above, so no kind is listed there
    // that no field uses. Sorting makes the order in which the kinds are declared irrelevant.
    expect(Object.keys(assetFormatExtensions).sort()).toEqual(["anim", "audio", "img", "json", "material", "model", "symbol"]);
  });

  // Walks the registry rather than SECTIONS, so types that have no entry there are checked as
  // well.
  it("keeps each type's sections in order of first appearance", () => {
    for (const [type, schema] of Object.entries(ComponentRegistry)) {
      // A Set keeps the position of the first insertion and ignores repeats, so fields in the
      // sections "fill", "line", "fill" would give "fill", "line". Fields without a section are
      // dropped before that and take no part in the order.
      const sections = [...new Set(Object.values(schema.fields).flatMap((f) => (f.section ? [f.section] : [])))];
      // A type not named in SECTIONS must have no sections at all. Giving the first section to a
      // type such as Spline therefore fails until the type gets an entry.
      expect({ type, sections }).toEqual({ type, sections: SECTIONS[type] ?? [] });
    }
  });

  // Goes through every field and applies the rules that depend on its type alone, so a new field
  // is covered without being listed here.
  it("gives buttons an action and nothing to store, and file fields an asset kind", () => {
    for (const [type, key, f] of allFields()) {
      // A readable place such as "Mesh.mat-btn", carried on both sides of each comparison so that
      // a failure in this loop names its field.
      const where = `${type}.${key}`;
      if (f.type === "button") {
        // The action is compared by its kind only, as the function itself has no value to compare
        // it with. The def key must be absent and not merely undefined, in agreement with the
        // buttons' NO_DEF in the field lists.
        expect({ where, noSave: f.noSave, clicked: typeof f.clicked, def: "def" in f }).toEqual({ where, noSave: true, clicked: "function", def: false });
      } else {
        // noSave is reserved for buttons: on any other field even an explicit false fails, since
        // false is not undefined. Together with the branch above this accounts for the total of 13
        // in the counts.
        expect({ where, noSave: f.noSave }).toEqual({ where, noSave: undefined });
      }
      // The exclamation mark only quiets the compiler. If a file field had no format, the in
      // operator would look for a key named "undefined", find none in the extension table and so
      // fail the check, which means that this line demands both that a format exists and that it
      // is a known one.
      if (f.type === "file" || f.type === "file[]") expect({ where, known: f.format! in assetFormatExtensions }).toEqual({ where, known: true });
    }
  });

  it("offers each select's default among its choices and keeps number defaults within their bounds", () => {
    for (const [type, key, f] of allFields()) {
      // Choices given as a function are passed over, because there is no list to search; Stamper's
      // active field is such a case and has no default either. For a list, the default must equal
      // a choice's name, not its label: "round" is found for lineJoin, whereas "Rounded" would not
      // be.
      if (f.type === "select" && Array.isArray(f.options)) expect(f.options.map((o) => o.name)).toContain(f.def);
      // Chosen by the default's own type and not by the field's type, so sliders and layer masks
      // with a numeric default are checked along with the number fields. Vector defaults are
      // objects and are not looked into.
      if (typeof f.def === "number") {
        // Both bounds are inclusive, and one that is left out becomes an infinity that excludes
        // nothing. Camera.fieldOfView passes with 75 between 1 and 179; a default of 0 would fail.
        // A default of NaN would fail too, even without bounds, because every comparison with it
        // is false.
        expect({ where: `${type}.${key}`, ok: f.def >= (f.min ?? -Infinity) && f.def <= (f.max ?? Infinity) }).toEqual({ where: `${type}.${key}`, ok: true });
      }
    }
  });

  // Completes the flag check of the first test, which only sees that a gizmo exists: the six types
  // flagged G there are the six whose models are compared here.
  it("names the gizmo models of cameras, lights and audio sources", () => {
    // Camera and audio source have a model each but share one material, while the lights use a
    // material of their own.
    const camera = { mesh: "Standard/Models/__Editor/Camera.glb", materials: ["Standard/Materials/__Editor/Gizmo3D.mat"] };
    const light = { mesh: "Standard/Models/__Editor/Light.glb", materials: ["Standard/Materials/__Editor/GizmoLight3D.mat"] };
    const audio = { mesh: "Standard/Models/__Editor/Audio.glb", materials: ["Standard/Materials/__Editor/Gizmo3D.mat"] };
    // toMatchObject compares only the properties named in the expected object, so a gizmo may
    // carry further settings. The materials array has to match in full, including its length.
    expect(ComponentRegistry.Camera.gizmo3d).toMatchObject(camera);
    // All four light types are held to the same model and material, so giving one of them its own
    // gizmo means taking it out of this loop.
    for (const type of ["AmbientLight", "DirectionalLight", "PointLight", "SpotLight"]) expect(ComponentRegistry[type].gizmo3d).toMatchObject(light);
    expect(ComponentRegistry.AudioSource.gizmo3d).toMatchObject(audio);
  });

  // A sample of what the inspector shows, as full field lists above cover only key, type and
  // default. Each entry names just the attributes it cares about; others may change without
  // failing. An attribute listed as undefined is a claim of its own: CameraCollision.radius must
  // have no min, and PathGrid's save button no style.
  const SPOT_CHECKS: [type: string, key: string, expected: Partial<FieldDescriptor>][] = [
    ["Mesh", "mesh", { label: "Model", format: "model" }],
    ["Mesh", "mat-btn", { label: "", buttonLabel: "Make material", section: "Materials" }],
    ["SubMesh", "clone-mat-btn", { buttonLabel: "Clone material", section: "Materials" }],
    ["SubMesh", "instancingId", { label: "Instancing ID", description: "All meshes with this ID will be batched together. They must share the same geometry and materials." }],
    ["Camera", "fieldOfView", { label: "Field of view", min: 1, max: 179 }],
    ["Camera", "aoClipRadius", { label: "AO distance", min: 0, max: Infinity, step: 1, section: "advanced", description: "Clip radius for ambient occlusion pass (if enabled). Zero means infinite." }],
    ["DirectionalLight", "shadowMapSize", { min: 128, max: 8192, step: 128, section: "shadow", description: "Resolution of the shadow texture (power of two recommended, e.g. 1024–4096)" }],
    ["PointLight", "priority", { label: "Priority", min: 0, section: undefined }],
    ["SpotLight", "shadowFov", { label: "Shadow camera FOV", min: 1, max: 120, step: 1 }],
    ["AudioSource", "volume", { label: "Volume", min: 0, max: 9, step: 0.01 }],
    ["AudioSource", "rolloffFactor", { label: "Roll-off factor", description: "How fast the volume is reduced as the listener moves away from the source" }],
    ["ParticleSystem", "coneAngleDeg", { label: "Cone angle (°)", min: 0, max: 89, step: 0.1, section: "Shape" }],
    ["ParticleSystem", "color", { section: "Main", description: "The color of the particles. Use a gradient to smoothly change color and transparency over the particle’s lifetime." }],
    ["ParticleSystem", "texture", { format: "img", section: "Renderer" }],
    ["Rigidbody", "constrainAxes", { label: "Contrain axes", section: "constrain" }],
    ["Rigidbody", "friction", { min: 0, max: 1, step: undefined, section: "physics" }],
    ["Rigidbody", "density", { min: 0, max: Infinity }],
    ["Rigidbody", "autoCalculateShapes", { description: "Automatically derives shape dimensions from the object’s geometry when building the rigidbody" }],
    ["CharacterController", "gravityStrength", { label: "Gravitational strength", min: 0, max: Infinity }],
    ["ThirdPersonCamera", "allowScroll", { label: "Allow scroll", section: "scroll", description: "Allow the player to control the distance of the camera?" }],
    ["CameraCollision", "radius", { label: "Collision radius", step: 0.1, min: undefined }],
    ["FirstPersonCamera", "mouseLock", { label: "Lock mouse (pointer lock)", section: "rotation" }],
    ["FirstPersonCharacterController", "moveSpeed", { min: 0, max: undefined, step: 0.1, section: "movement" }],
    ["Graphic2D", "subtract", { label: "Erase parent" }],
    ["Graphic2D", "borderRadius", { label: "Border radius", min: 0, max: Infinity, section: undefined }],
    ["Graphic2D", "lineDashOffset", { min: -9999, max: 9999, step: 0.5, section: "line" }],
    ["Text2D", "fontFamily", { label: "Font", customInspector: "textFont" }],
    ["Text2D", "_textStyle", { label: "Style", customInspector: "textStyle" }],
    ["Text2D", "lineHeight", { label: "Line height", min: 0.1, max: 100 }],
    ["Layout2D", "size", { label: "Auto size", description: "Automatically resizes graphic to match the parent size (requires Graphic2D)" }],
    ["Filter2D", "shadowAngle", { label: "Shadow angle (deg)", min: -360, max: 360, step: 1, section: "shadow" }],
    ["AudioFilter", "reverbDecay", { label: "Decay", min: 0, max: 0.95, step: 0.01, section: "Reverb" }],
    ["AutoLOD", "maxDistance", { label: "Maximum distance", min: 1, step: 1, description: "Beyond this distance, the mesh is culled" }],
    ["DayNightCycle", "skyDomeRadius", { label: "Sky dome radius", min: 10, max: 50000, step: 10, section: "skydome" }],
    ["Stamper", "radius", { label: "Stamp radius", min: 1, max: 200, step: undefined }],
    ["Stamper", "symbols", { label: "Symbols", format: "symbol", section: undefined }],
    ["PathGrid", "scan-btn", { label: "", buttonLabel: "Scan", style: { backgroundColor: "#008000" }, section: "Controls" }],
    ["PathGrid", "save-btn", { buttonLabel: "Save", style: undefined }],
    ["PathGrid", "clear-btn", { buttonLabel: "Clear", style: { backgroundColor: "#CD1C18" } }],
    ["PathGrid", "pointScale", { label: "Point scale", min: 0.1, max: 10, step: 1 }],
    ["VideoCapture", "stop-btn", { style: { backgroundColor: "#ff0000" }, section: "Controls" }],
    ["VideoCapture", "durationSeconds", { label: "Duration", min: 0, step: 0.1, section: "Automation", description: "Automatically stop recording after this many seconds (0 = infinite)" }],
    ["OneCharacterController", "kccOffset", { label: "Collision offset", min: 0.001, max: Infinity, step: 0.001, section: "Advanced" }],
    ["Spline", "samplesPerSegment", { label: "Samples per segment", min: 2, step: 1 }],
    ["Road", "offset", { label: "Vertical offset", step: 0.01, min: undefined, section: "Road" }],
    ["Road", "bankMaterial", { label: "Bank material", format: "material", section: "Materials" }],
  ];

  // Each tuple is spread over the three parameters, and the first two also fill the two %s in the
  // title, giving names such as "presents Camera.fieldOfView as listed".
  it.each(SPOT_CHECKS)("presents %s.%s as listed", (type, key, expected) => {
    const field = ComponentRegistry[type].fields[key];
    // Each attribute is compared in a small object under its own name, so that a failure says
    // which attribute differs and not just two values. Object values such as a style are compared
    // by content. The cast is needed because Object.entries types its keys as plain strings.
    for (const [k, v] of Object.entries(expected)) expect({ [k]: field[k as keyof FieldDescriptor] }).toEqual({ [k]: v });
  });

  // Covers a few chosen fields in depth. Labels and descriptions of other select fields are not
  // compared, though the names of fixed choices still have to include the default, as checked
  // above.
  it("lists the choices of select fields with their labels and descriptions", () => {
    // The result may be a list or a function, which is why the calls below that read names or
    // labels first cast it to an array.
    const options = (type: string, key: string) => ComponentRegistry[type].fields[key].options;
    // The entire list is compared, so the order of the choices, their names, labels and
    // descriptions all count. The names matter most: "dynamic" is also the field's default, so
    // renaming it means changing the default too.
    expect(options("Rigidbody", "kind")).toEqual([
      { name: "dynamic", label: "Dynamic", description: "An object that moves under forces, collisions (default)" },
      { name: "fixed", label: "Fixed", description: "Static, immovable, like a terrain or floor" },
      { name: "kinematicPosition", label: "Kinematic", description: "You drive the transformation manually (e.g. character controller)" },
    ]);
    // These choices have no descriptions, and adding one to any of them would fail here, because
    // toEqual does not accept an extra property with a defined value.
    expect(options("Graphic2D", "lineJoin")).toEqual([
      { name: "miter", label: "Miter (pointed)" },
      { name: "round", label: "Rounded" },
      { name: "bevel", label: "Bevel (chamfer)" },
    ]);
    // Only the names and their order are held fixed, so labels can be reworded freely. "add", the
    // field's default, is among them.
    expect((options("ParticleSystem", "blending") as { name: string }[]).map((o) => o.name)).toEqual([
      "normal", "add", "multiply", "screen", "lighten", "darken", "overlay", "none", "fireball",
    ]);
    // Here it is the other way round: the labels and their order are held fixed and the names are
    // left open, apart from the default "normal", which the check of select defaults requires.
    expect((options("Filter2D", "blend") as { label: string }[]).map((o) => o.label)).toEqual([
      "Normal", "Darken", "Multiply", "Lighten", "Screen", "Overlay", "Hard Light", "Add", "Subtract", "Difference", "Invert", "Alpha", "Erase",
    ]);
    expect(options("AutoLOD", "centerType")).toEqual([{ name: "pivot", label: "Pivot Point" }, { name: "center", label: "Center" }]);
    // The choices must follow the exported font list one for one, with each family's name serving
    // as both name and label. This field's type is "custom", so the check of select defaults
    // passes it by.
    expect(options("Text2D", "fontFamily")).toEqual(fontFamilies.map((f) => ({ name: f, label: f })));
    // The comparison before this one takes its expectation from the same list, so a font removed
    // from it would go unnoticed there; the fixed length reveals it.
    expect(fontFamilies).toHaveLength(15);
    // These choices are produced by a call rather than listed, so the test can say no more than
    // that a function is there.
    expect(typeof options("Stamper", "active")).toBe("function");
  });

  // The registry is one object shared by everything that imports it, so a write by one user would
  // change what all others read. Three depths are tried: a field's attribute, the inside of a
  // default value, and the table itself.
  it("cannot be changed at run time", () => {
    const rigidbody = ComponentRegistry.Rigidbody;
    // The cast only removes the compiler's objection, so that the write is really attempted.
    // Writing to a read-only property throws in strict mode alone, which module code always has;
    // elsewhere the write would be ignored in silence. The write is wrapped in a function so that
    // expect can catch the error.
    expect(() => {
      (rigidbody.fields.shape as { def: unknown }).def = "box";
    }).toThrow(TypeError);
    // Object.freeze reaches only an object's own properties, so a frozen field would still let its
    // default vector be altered. This write succeeds unless the nested default is protected as
    // well, and that would change the one vector held in the table for boxSize.
    expect(() => {
      (rigidbody.fields.boxSize.def as { x: number }).x = 5;
    }).toThrow(TypeError);
    // Tries to add a key instead of changing one, which throws only if the table itself accepts no
    // new properties. Protecting the schemas inside it would not be enough.
    expect(() => {
      (ComponentRegistry as Record<string, unknown>).Extra = {};
    }).toThrow(TypeError);
    // Confirms that the refused write left nothing behind: the default is still the one given in
    // the field list, not "box".
    expect(rigidbody.fields.shape.def).toBe("trimesh");
  });
});
