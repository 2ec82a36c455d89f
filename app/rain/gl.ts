// The glass's WebGL 1 context: the program, the quad and the four textures, one draw of
// the quad per frame, and a lost context (the glass stays off until it can draw again).

import type { ClearMap } from './clearmap';
import { FRAGMENT, SAMPLERS, VERTEX } from './shader';
import type { View } from './view';

export interface GlassGl {
  /** The context is lost: nothing is drawn. */
  readonly lost: boolean;
  /** Uploads what changed and draws the glass at W x H. */
  draw(W: number, H: number, water: HTMLCanvasElement, clear: ClearMap, view: View): void;
}

export interface GlOptions {
  onLost(): void;
  onRestored(): void;
}

const ATTRS: WebGLContextAttributes = { alpha: false, antialias: false, premultipliedAlpha: false, preserveDrawingBuffer: false };

interface Objects {
  uRes: WebGLUniformLocation | null;
  textures: WebGLTexture[];
}

function compile(gl: WebGLRenderingContext, type: number, text: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, text);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

/** The program, the quad and the textures; null when the program does not build. */
function build(gl: WebGLRenderingContext): Objects | null {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  const program = gl.createProgram();
  if (!vs || !fs || !program) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const aPos = gl.getAttribLocation(program, 'aPos');
  gl.enableVertexAttribArray(aPos);
  gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);
  const textures = SAMPLERS.map((name, unit) => {
    const tex = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.uniform1i(gl.getUniformLocation(program, name), unit);
    return tex;
  });
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  return { uRes: gl.getUniformLocation(program, 'uRes'), textures };
}

/** The context on the glass, or null without WebGL or a program that builds. */
export function createGlassGl(glass: HTMLCanvasElement, opts: GlOptions): GlassGl | null {
  const gl = (glass.getContext('webgl', ATTRS) ?? glass.getContext('experimental-webgl', ATTRS)) as WebGLRenderingContext | null;
  if (!gl) return null;
  let objects = build(gl);
  if (!objects) return null;
  let lost = false;

  glass.addEventListener('webglcontextlost', (event) => {
    event.preventDefault();
    lost = true;
    opts.onLost();
  });
  glass.addEventListener('webglcontextrestored', () => {
    objects = build(gl);
    if (!objects) return;
    lost = false;
    opts.onRestored();
  });

  /** Uploads a picture to a unit; false when it may not be read. */
  function upload(unit: number, picture: HTMLCanvasElement): boolean {
    if (!picture.width || !picture.height) return true;
    gl!.activeTexture(gl!.TEXTURE0 + unit);
    gl!.bindTexture(gl!.TEXTURE_2D, objects!.textures[unit]);
    try {
      gl!.texImage2D(gl!.TEXTURE_2D, 0, gl!.RGBA, gl!.RGBA, gl!.UNSIGNED_BYTE, picture);
      return true;
    } catch (err) {
      console.warn('rain: rain texture upload error:', err);
      return false;
    }
  }

  return {
    get lost() {
      return lost;
    },
    draw(W, H, water, clear, view) {
      if (lost || !objects) return;
      upload(0, water);
      if (view.changed) {
        if (!upload(1, view.sharp) || !upload(2, view.soft)) {
          view.fallBack();
          upload(1, view.sharp);
          upload(2, view.soft);
        }
        view.changed = false;
      }
      gl.activeTexture(gl.TEXTURE3);
      gl.bindTexture(gl.TEXTURE_2D, objects.textures[3]);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, clear.w, clear.h, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, clear.bytes());
      gl.viewport(0, 0, W, H);
      gl.uniform2f(objects.uRes, W, H);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
  };
}
