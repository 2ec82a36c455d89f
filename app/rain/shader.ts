// The glass's one program: the corners of a quad passed through, and a fragment stage that
// draws the fogged view, clearer in wiped streaks, with every drop a small lens showing the
// sharp view from around it, flipped, with a dark rim, light along its lower half and a glint.

export const VERTEX = `
attribute vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }
`;

export const FRAGMENT = `
precision mediump float;
uniform sampler2D uWater;
uniform sampler2D uSharp;
uniform sampler2D uSoft;
uniform sampler2D uClear;
uniform vec2 uRes;
void main() {
  vec2 uv = vec2(gl_FragCoord.x / uRes.x, 1.0 - gl_FragCoord.y / uRes.y);
  vec4 w = texture2D(uWater, uv);
  float a = smoothstep(0.08, 0.55, w.a);
  vec2 n = w.rg * 2.0 - 1.0;
  float depth = w.b;
  vec3 fog = 0.88 * texture2D(uSoft, uv).rgb + 0.035;
  vec3 glass = mix(fog, 0.95 * texture2D(uSharp, uv).rgb, 0.75 * texture2D(uClear, uv).r);
  vec2 offset = -n * vec2(0.07, 0.07 * uRes.x / uRes.y) * (0.5 + depth);
  vec3 drop = texture2D(uSharp, uv + offset).rgb;
  vec3 N = normalize(vec3(1.4 * n, max(depth, 0.04)));
  vec3 L = normalize(vec3(-0.45, -0.75, 0.55));
  float spec = pow(max(0.0, reflect(-L, N).z), 28.0);
  float rim = 1.0 - smoothstep(0.0, 0.55, depth);
  drop = drop * (1.0 - 0.6 * rim);
  drop = drop + 0.16 * max(n.y, 0.0) * (1.0 - rim);
  drop = 1.06 * drop + 0.02;
  gl_FragColor = vec4(mix(glass, drop, a) + 0.75 * spec * a, 1.0);
}
`;

/** The texture samplers, in the order of their units. */
export const SAMPLERS = ['uWater', 'uSharp', 'uSoft', 'uClear'] as const;
