// The names no scene object may take. A child is reachable on its parent under its name, so a name
// must also never equal a member of the class; those are found on the class itself (ObjectFields.ts).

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
