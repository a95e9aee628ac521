// The grey focus shader: a full-screen pass that turns the rendered image into grey at 60 % of its
// luminance (alpha kept), so that what lies outside the focus recedes while editing inside an object.

/** The luminance weights of red, green and blue. */
export const LUMA = [0.299, 0.587, 0.114] as const;
export const GREY_FACTOR = 0.6;

/** The grey a pixel becomes. */
export function focusGrey(r: number, g: number, b: number): number {
  return GREY_FACTOR * (LUMA[0] * r + LUMA[1] * g + LUMA[2] * b);
}

export const greyFocusShader = {
  name: "GreyFocusShader",
  uniforms: { tDiffuse: { value: null } },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() {
      vUv = uv;
      gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
    }`,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    varying vec2 vUv;
    void main() {
      vec4 c = texture2D(tDiffuse, vUv);
      float l = dot(c.rgb, vec3(${LUMA.join(", ")}));
      gl_FragColor = vec4(vec3(${GREY_FACTOR.toFixed(1)} * l), c.a);
    }`,
};
