// The fixed word tables of YorvaScript: what the editor colours, what the interpreter refuses and
// what the build's name shortening keeps. Readers only test membership or walk a table in order.
export { scriptApiDocs } from "./ScriptApiDocs.ts";
export type { ScriptApiDoc } from "./ScriptApiDocs.ts";

/** The words the lexer reads as keywords; every other word is an identifier. Case-sensitive. */
export const scriptLanguageKeywords: readonly string[] = Object.freeze([
  "let", "const", "var", "if", "else", "while", "for", "true", "false", "null", "function", "return",
  "undefined", "NaN", "Infinity", "in", "of", "async", "await", "try", "catch", "finally", "throw", "delete",
  "break", "continue",
]);

/** Operators, longest first within each length. */
export const scriptOperators3: readonly string[] = Object.freeze(["===", "!=="]);
/**
 * Operators are split into tables by length because short ones are prefixes of longer ones, so a
 * reader that matches at a position has to try three characters, then two, then one. For `a ===
 * b`, trying this table first would take `==` and leave a stray `=`. Within the table the order
 * cannot change a match, as two different entries of equal length never fit the same text. `??`
 * also has to be tried before the punctuator `?`, or it would fall apart into two of them. `&&`
 * and `||` have no shorter form: a single `&` or `|` is in none of the tables.
 */
export const scriptOperators2: readonly string[] = Object.freeze([
  "==", "!=", "<=", ">=", "&&", "||", "++", "--", "=>", "+=", "-=", "*=", "/=", "%=", "??",
]);
/**
 * All nine characters here also begin an entry of the two-character table, so a match in this
 * table is right only once the longer ones have failed. In `x=!y` the pair `=!` is no operator, so
 * `=` is taken alone, then `!y` is none either and `!` follows; in `a<=b` the pair matches and `<`
 * must not be taken by itself. The table says nothing of role or precedence: `-` is the same entry
 * in `a-b` and in `-a`. A new operator belongs in the table of its own length, or the
 * longest-first order stops working.
 */
export const scriptOperators1: readonly string[] = Object.freeze(["=", "+", "-", "*", "/", "%", "<", ">", "!"]);
/**
 * These single characters share no entry with the one-character operators, so for one character it
 * makes no difference which of the two tables is asked first. The longer operators still come
 * before both, because `?` begins `??`: in `a ?? b` the pair has to win, while in `a ? b : c` the
 * `?` is followed by a space and stands alone. `.` means one dot; no table holds `...` as a single
 * entry. As with the other tables, `readonly` holds only for the type checker, and it is the
 * freeze that makes a write throw at run time, since modules run in strict mode.
 */
export const scriptPunctuators: readonly string[] = Object.freeze(["(", ")", "{", "}", "[", "]", ";", ",", ".", ":", "?"]);

/** Keywords the editor colours in scripts (the language keywords plus reserved words and engine names). */
export const scriptKeywords: readonly string[] = Object.freeze([
  "var", "let", "const", "function", "return", "if", "else", "for", "while", "break", "continue", "delete",
  "async", "await", "true", "false", "null", "undefined", "Infinity", "NaN", "import", "from", "export",
  "struct", "enum", "match", "typeOf", "case", "default", "try", "catch", "finally", "throw", "this", "root",
  "rootParent", "_rootParent", "_root", "parent", "_time", "_physics", "_input", "_dimensions", "_graphics",
  "_instancing", "_global", "in", "of", "executeCode",
]);

/** Type names and members the editor colours as types in scripts of both engines. */
export const scriptTypeKeywords: readonly string[] = Object.freeze([
  "Number", "String", "Boolean", "Infinity", "Array", "NaN", "isNaN", "typeOf", "ArrayBuffer", "Uint8Array",
  "Uint16Array", "Uint32Array", "Int8Array", "Int16Array", "Int32Array", "Float32Array", "Float64Array",
  "Set", "Map", "Math", "Tween", "MathUtils", "Tween", "Vector2", "Vector3", "Vector4", "Matrix4",
  "Quaternion", "Euler", "Color", "Raycaster", "Box3", "Box4", "Sphere", "Plane", "ByteTools", "Object3D",
  "Group", "Mesh", "BufferGeometry", "BufferAttribute", "Float32BufferAttribute", "Uint16BufferAttribute",
  "Uint32BufferAttribute", "BoxGeometry", "PlaneGeometry", "SphereGeometry", "EdgesGeometry", "Material",
  "MeshBasicMaterial", "MeshLambertMaterial", "MeshStandardMaterial", "MeshPhongMaterial",
  "LineBasicMaterial", "LineSegments", "Texture", "CanvasTexture", "TextureLoader", "FrontSide", "BackSide",
  "DoubleSide", "NearestFilter", "LinearFilter", "RepeatWrapping", "ClampToEdgeWrapping", "SRGBColorSpace",
  "Promise", "WebSocket", "WebRTC", "LocalStorage", "crypto", "performance", "JSON", "RegEx", "console",
  "Date", "_root", "_input", "_time", "_physics", "_dimensions", "_graphics", "_instancing", "_global",
  "_editor", "Y3DObject", "root", "parent", "self", "rootParent", "_rootParent", "children", "childrenDeep",
  "ancestors", "components", "fileMeta", "sceneMeta", "symbol", "symbolId", "position", "rotation", "scale",
  "quaternion", "localEulerAngles", "localAttitude", "worldPosition", "worldRotation", "worldQuaternion",
  "worldScale", "worldAttitude", "worldYaw", "worldPitch", "worldBank", "forward", "right", "up",
  "localForward", "localRight", "localUp", "depth", "worldDepth", "width", "height", "onStart",
  "onGraphicsReady", "onLoad", "onEnterFrame", "onBeforeRender", "onExitFrame", "onPhysicsUpdate",
  "onMouseOver", "onMouseOut", "onMouseMove", "onMouseDown", "onMouseUp", "onMouseWheel", "onRelease",
  "onKeyDown", "onKeyUp", "onWheel", "onTouchStart", "onTouchMove", "onTouchEnd", "onPointerLockChange",
  "onPointerLockError", "onBlur", "onVisibility", "enabled", "visible", "visible2", "visible3", "opacity",
  "rendered", "isReady", "isLoaded", "isFullyReady", "is2D", "is3D", "isLight", "addComponent",
  "removeComponent", "getComponent", "hasComponent", "toggleComponent", "enableComponent", "disableComponent",
  "updateComponents", "updateComponentsDeep", "setComponentValue", "findComponent", "findAllComponents",
  "findComponentUp", "findAllComponentsUp", "findAllByTag", "findAllByTags", "createObject",
  "createFromSymbol", "destroy", "destroyChildren", "removeChildren", "removeAllChildren", "delete", "remove",
  "add", "setParent", "replaceObject3D", "load", "cancelLoad", "find", "findDeep", "findAllDeep", "findUp",
  "findDeepUp", "findAllDeepUp", "findAllByTag", "findAllByTags", "traverse", "containsChild", "lookAt",
  "localToWorld", "worldToLocal", "worldToScreen", "worldToLocalDirection", "localToWorldDirection",
  "localDirToWorld", "worldDirToLocal", "localToWorldQuaternion", "worldQuaternionToLocal",
  "worldEulerToLocal", "localEulerToWorld", "setPosition", "setRotation", "setScale", "setWorldPosition",
  "setWorldRotation", "setAnimatedTransform", "resetAnimationTransform", "addEventListener",
  "removeEventListener", "invokeEvent", "broadcastEvent", "forSeconds", "forFrames", "serialize",
  "getSerializableObject", "getSerializedComponents", "getSerializedComponent", "findAssetById",
  "findAssetByPath", "resolvePath", "resolvePathNoAssets", "resolveAssetId", "refreshObjectsWithResource",
  "refreshComponentsWithResource", "updateAssetIndex", "markAssetDirty", "updateDependencies", "isValidName",
  "isNameAllowed", "openURL", "urlParams", "params", "origin", "fetch", "length", "name", "constructor",
  "prototype", "forEach", "map", "filter", "reduce", "some", "every", "findIndex", "includes", "indexOf",
  "push", "pop", "shift", "unshift", "splice", "slice", "concat", "flat", "flatMap", "sort", "reverse",
  "join", "toLowerCase", "toUpperCase", "trim", "startsWith", "endsWith", "split", "replace", "match",
  "padStart", "padEnd", "keys", "values", "entries", "assign", "freeze", "then", "catch", "finally",
  "setTimeout", "setInterval", "clearTimeout", "clearInterval",
]);

/** Identifiers that no script may use anywhere, not even as a property name or key. */
export const forbiddenIdentifiers: readonly string[] = Object.freeze([
  "window", "document", "globalThis", "require", "process", "Function", "eval", "import", "new",
]);

/** Members that no script may read, write or delete on any object. */
export const forbiddenProperties: readonly string[] = Object.freeze([
  "constructor", "prototype", "__proto__", "caller", "callee", "arguments", "call", "apply", "bind",
  "__defineGetter__", "__defineSetter__", "__lookupGetter__", "__lookupSetter__", "toString", "valueOf",
  "__script", "__onInternalEnterFrame", "__onEditorEnterFrame", "__componentInstances", "__deleted",
  "__animatedTransformChange", "_animation", "_mesh", "_camera", "_directionallight", "_ambientlight",
  "_pointlight", "__runInSandbox", "__batches", "__symbols", "__lodGeoms", "__bbShared", "__zipInstances",
  "assetIndex", "dirtyAssets", "_updateVisibility", "__allowJS",
]);

/** Names the build's name shortening leaves unchanged. */
export const reservedScriptNames: readonly string[] = Object.freeze([
  "_root", "_input", "_time", "_physics", "_dimensions", "_graphics", "_instancing", "_global", "_editor",
  "root", "parent", "self", "rootParent", "_rootParent", "fetch", "setTimeout", "setInterval", "clearTimeout",
  "clearInterval", "performance", "queueMicrotask", "crypto", "Math", "Tween", "JSON", "Infinity", "NaN",
  "isNaN", "Promise", "console", "executeCode", "openURL", "urlParams", "params", "origin", "MathUtils",
  "Vector2", "Vector3", "Vector4", "Matrix4", "Quaternion", "Euler", "Color", "Raycaster", "Box3", "Box4",
  "Sphere", "Plane", "RegEx", "typeOf", "ByteTools", "Object3D", "Group", "Mesh", "BufferGeometry",
  "BufferAttribute", "Float32BufferAttribute", "Uint16BufferAttribute", "Uint32BufferAttribute",
  "BoxGeometry", "PlaneGeometry", "SphereGeometry", "EdgesGeometry", "Material", "MeshBasicMaterial",
  "MeshLambertMaterial", "MeshStandardMaterial", "MeshPhongMaterial", "LineBasicMaterial", "LineSegments",
  "Texture", "CanvasTexture", "TextureLoader", "FrontSide", "BackSide", "DoubleSide", "NearestFilter",
  "LinearFilter", "RepeatWrapping", "ClampToEdgeWrapping", "SRGBColorSpace", "Number", "String", "Boolean",
  "Array", "ArrayBuffer", "Uint8Array", "Uint16Array", "Uint32Array", "Int8Array", "Int16Array", "Int32Array",
  "Float32Array", "Float64Array", "Set", "Map", "WebSocket", "WebRTC", "LocalStorage", "onStart",
  "onGraphicsReady", "onLoad", "onEnterFrame", "onBeforeRender", "onExitFrame", "onPhysicsUpdate",
  "onMouseOver", "onMouseOut", "onMouseMove", "onMouseDown", "onMouseUp", "onMouseWheel", "onRelease",
  "onKeyDown", "onKeyUp", "onWheel", "onTouchStart", "onTouchMove", "onTouchEnd", "onPointerLockChange",
  "onPointerLockError", "onBlur", "onVisibility", "forSeconds", "forFrames", "addEventListener",
  "removeEventListener", "invokeEvent", "broadcastEvent", "createObject", "createFromSymbol", "destroy",
  "destroyChildren", "removeChildren", "delete", "remove", "add", "addComponent", "removeComponent",
  "getComponent", "hasComponent", "toggleComponent", "enableComponent", "disableComponent",
  "updateComponents", "updateComponentsDeep", "setComponentValue", "findComponent", "findAllComponents",
  "findComponentUp", "findAllComponentsUp", "find", "findDeep", "findAllDeep", "findUp", "findDeepUp",
  "findAllDeepUp", "traverse", "containsChild", "findAllByTag", "findAllByTags", "position", "rotation",
  "scale", "quaternion", "localEulerAngles", "localAttitude", "worldPosition", "worldRotation",
  "worldQuaternion", "worldScale", "worldAttitude", "worldYaw", "worldPitch", "worldBank", "forward", "right",
  "up", "localForward", "localRight", "localUp", "lookAt", "localToWorld", "worldToLocal", "worldToScreen",
  "worldToLocalDirection", "localToWorldDirection", "localDirToWorld", "worldDirToLocal",
  "localToWorldQuaternion", "worldQuaternionToLocal", "worldEulerToLocal", "localEulerToWorld", "setPosition",
  "setRotation", "setScale", "setWorldPosition", "setWorldRotation", "setAnimatedTransform",
  "resetAnimationTransform", "enabled", "visible", "visible2", "visible3", "opacity", "rendered",
  "updateVisibility", "getIsRendered", "_updateVisibility", "onVisibilityChanged", "_onVisibilityChanged",
  "is2D", "is3D", "graphic2d", "invalidateGraphic2D", "hitTest", "hitTestPoint", "depth", "worldDepth",
  "getNextHighestDepth", "getNextLowestDepth", "width", "height", "uuid", "suuid", "name", "children",
  "childrenDeep", "ancestors", "components", "root", "_rootParent", "rootParent", "nameTree", "tree", "path",
  "rootTree", "symbolId", "symbol", "layersMask", "isLight", "findAssetById", "findAssetByPath",
  "resolvePath", "resolvePathNoAssets", "resolveAssetId", "refreshObjectsWithResource",
  "refreshComponentsWithResource", "updateAssetIndex", "markAssetDirty", "updateDependencies", "serialize",
  "getSerializableObject", "getSerializedComponents", "getSerializedComponent", "isValidName",
  "isNameAllowed", "__script", "__onInternalEnterFrame", "__onEditorEnterFrame", "__componentInstances",
  "__deleted", "__animatedTransformChange", "_animation", "_mesh", "_camera", "_directionallight",
  "_ambientlight", "_pointlight", "__runInSandbox", "__batches", "__symbols", "__lodGeoms", "__bbShared",
  "__zipInstances", "assetIndex", "dirtyAssets", "_updateVisibility", "__allowJS",
]);

/**
 * Filled once, when the module loads, so it has to come after the array it copies: read earlier,
 * that `const` would throw. Add a new word to the array, not here, and update the test that
 * compares the whole list. Matching is by exact spelling, which matters for `Function`: it is
 * refused while the keyword `function` is a different string and passes. `new` and `import` are
 * listed because they are not among `scriptLanguageKeywords`; the lexer takes them for
 * identifiers, so a check on identifiers is where they can be caught.
 */
export const forbiddenIdentifierSet: ReadonlySet<string> = new Set(forbiddenIdentifiers);
/**
 * ScriptScope.ts asks this set when no scope declares a bare name. For `toString` with a self
 * object present, `globalFallbackGet` finds the name here and throws before the member is read,
 * and `globalFallbackSet` throws before it writes. A variable that a script itself declares as
 * `call` is found by the scope walk first, so `ScriptScope.get` returns it without consulting the
 * set. It must stay a Set rather than become a plain object used as a lookup: an object also
 * answers for inherited names, so `"hasOwnProperty" in table` would be true though the list has no
 * such word.
 */
export const forbiddenPropertySet: ReadonlySet<string> = new Set(forbiddenProperties);
