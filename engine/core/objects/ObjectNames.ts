// The name tables of scene objects: the reserved names and the fields of the class. A child is
// reachable on its parent under its name, so a name must never equal one of these.

/** The names no scene object may take (59 entries; "scenes" stands twice). Matching is case-sensitive. */
export const reservedObjectNames: readonly string[] = Object.freeze([
  "_root", "Input", "manifest", "scenes", "zip", "fileMeta", "name", "parent", "children", "scenes", "threeObj",
  "__origin", "__self__", "position", "rotation", "scale", "quaternion", "forward", "right", "up", "__deleted",
  "__loaded", "__runInSandbox", "__animatedTransformChange", "__componentInstances", "_mesh", "_camera",
  "_directionallight", "_ambientlight", "_pointlight", "_animation", "isClicked", "isMouseOver",
  "__onInternalStart", "__onStart", "onStart", "__onEditorStart", "onEditorStart", "__onInternalGraphicsReady",
  "__onGraphicsReady", "onGraphicsReady", "__onInternalPhysicsUpdate", "__onPhysicsUpdate", "onPhysicsUpdate",
  "__onInternalEnterFrame", "__onEnterFrame", "onEnterFrame", "__onEditorEnterFrame", "onEditorEnterFrame",
  "__onInternalBeforeRender", "__onBeforeRender", "onBeforeRender", "__onEditorBeforeRender",
  "onEditorBeforeRender", "__onInternalExitFrame", "__onExitFrame", "onExitFrame", "__onEditorExitFrame",
  "onEditorExitFrame",
]);

export const reservedObjectNameSet: ReadonlySet<string> = new Set(reservedObjectNames);

/**
 * Every data field a scene object may hold, whether or not it is set yet: those the constructor sets,
 * those the object core sets later, and those other engine modules keep on objects. Methods and
 * accessors are found on the prototype instead.
 */
export const objectFieldNames: ReadonlySet<string> = new Set([
  // constructor
  "scenes", "components", "children", "uuid", "suuid", "parent", "_name", "_enabled", "_visible", "_visible2",
  "_visible3", "hindex", "__ready", "__componentInstances", "__events", "__loops", "__dependencies", "__tags",
  "object3d", "__y3d", "dirtyAssets", "urlParams",
  // object core
  "_opacity", "__deleted", "__lockSymbols", "__noCollider", "__flagInstancing", "__appliedOpacity",
  "__appliedShown", "__enableTask", "__dummyComponents", "__managersEditorEnterFrame", "__editorWatcher",
  "__watchMatrix",
  "__onTransformationChange", "onTransformationChange", "onDestroy", "_onDestroy", "__onDestroy",
  "onVisibilityChanged", "_onVisibilityChanged",
  // transforms
  "__wcPos", "__wcPosOut", "__wcPosFrame", "__wcRot", "__wcRotFrame", "__wcScl", "__wcSclFrame",
  "__spOldPosition", "__spOldRotation", "__spOldScale", "__preAnimationTransform",
  // loading, records, symbols, scripts and components
  "manifest", "zip", "fileMeta", "superIndex", "assetIndex", "scene", "sceneMeta", "objData", "symbolId",
  "editorOnly", "editorAlwaysVisible", "no3DGizmos", "noSelect", "engineScript", "__script", "__scriptRan",
  "__auto_gltf", "__symbols", "__lodGeoms", "__zipInstances", "__texShared", "__meshStore", "__lights",
  "__pointLights", "glbCache", "modelScene", "container2d", "__simpleHit", "onLoad", "onSceneLoaded", "__loaded",
  "__loadCancelled",
]);
