// The names of the script environments that come from the platform and the renderer library, as
// data: the environment builders read these lists.

/** Buffers and typed arrays; YorvaScript gets a factory for each. */
export const scriptTypedArrayNames = [
  "ArrayBuffer", "Uint8Array", "Uint16Array", "Uint32Array", "Int8Array", "Int16Array", "Int32Array",
  "Float32Array", "Float64Array",
] as const;

/** Renderer types YorvaScript scripts make through factories. */
export const yorvaScriptRendererFactoryNames = [
  "Box3", "Matrix4", "Color", "Raycaster", "Sphere", "Plane", "BufferGeometry", "BufferAttribute",
  "Float32BufferAttribute", "Uint16BufferAttribute", "Uint32BufferAttribute", "Object3D", "Group", "Mesh",
  "Material", "MeshBasicMaterial", "MeshLambertMaterial", "MeshStandardMaterial", "Texture", "CanvasTexture",
  "TextureLoader",
] as const;

/** Renderer classes JavaScript-engine scripts get as they are. */
export const javaScriptRendererClassNames = [
  "Matrix3", "Matrix4", "Box2", "Box3", "Sphere", "Plane", "Ray", "Raycaster", "Color", "BufferGeometry",
  "BufferAttribute", "Float32BufferAttribute", "Uint16BufferAttribute", "Uint32BufferAttribute", "Object3D",
  "Group", "Mesh", "Scene", "Camera", "PerspectiveCamera", "OrthographicCamera", "Material", "MeshBasicMaterial",
  "MeshLambertMaterial", "MeshStandardMaterial", "Texture", "CanvasTexture", "TextureLoader",
] as const;

/** Renderer constants both engines get. */
export const rendererConstantNames = [
  "DoubleSide", "FrontSide", "BackSide", "NearestFilter", "LinearFilter", "RepeatWrapping", "ClampToEdgeWrapping",
  "SRGBColorSpace",
] as const;

/** The name under which JavaScript-engine scripts get the renderer library's namespace. */
export const RENDERER_NAMESPACE_NAME = "THREE";

/** The page's engine services, read when an environment is built. */
export const engineServiceNames = ["_root", "_input", "_time", "_physics", "_dimensions", "_graphics", "_instancing"] as const;
