// The particle program: one quad per instance, sized, spun and turned to the camera on the GPU, so
// the page only rewrites the per-instance data each frame.

/** World units across a quad of size 1 and scale 1. */
export const PARTICLE_QUAD_UNITS = 0.3;

export const particleVertexShader = /* glsl */ `
attribute vec3 iPos;
attribute vec3 iCol;
attribute float iAlpha;
attribute float iT;
attribute float iAngle;
attribute vec2 iScale;

uniform float uStartSize;
uniform float uEndSize;
uniform float uParticleScale;
uniform bool uWorldSpace;
uniform bool uFaceCamera;

varying vec2 vUv;
varying vec3 vCol;
varying float vAlpha;

void main() {
  float size = mix(uStartSize, uEndSize, iT) * uParticleScale * ${PARTICLE_QUAD_UNITS.toFixed(1)};
  vec2 offset = position.xy * iScale * size;
  float c = cos(iAngle);
  float s = sin(iAngle);
  offset = vec2(offset.x * c - offset.y * s, offset.x * s + offset.y * c);
  vec4 viewPos;
  if (uFaceCamera) {
    // The centre goes to view space and the corner is added there (x right, y up): the quad faces the camera.
    viewPos = uWorldSpace ? viewMatrix * vec4(iPos, 1.0) : modelViewMatrix * vec4(iPos, 1.0);
    viewPos.xy += offset;
  } else {
    vec3 corner = iPos + vec3(offset, 0.0);
    viewPos = uWorldSpace ? viewMatrix * vec4(corner, 1.0) : modelViewMatrix * vec4(corner, 1.0);
  }
  gl_Position = projectionMatrix * viewPos;
  vUv = uv;
  vCol = iCol;
  vAlpha = iAlpha;
}
`;

export const particleFragmentShader = /* glsl */ `
uniform sampler2D uMap;
uniform bool uUseMap;
uniform float uEnv;

varying vec2 vUv;
varying vec3 vCol;
varying float vAlpha;

void main() {
  vec4 sampled = uUseMap ? texture2D(uMap, vUv) : vec4(1.0);
  vec4 colour = vec4(vCol, vAlpha) * sampled;
  colour.rgb *= uEnv;
  // Premultiplied output: the blend modes are set up for it.
  colour.rgb *= colour.a;
  if (colour.a <= 0.001) discard;
  gl_FragColor = colour;
}
`;
