/**
 * The classifier's input contract and the pixel code both on-device runtimes share (the
 * browser worker and the Android runtime), so that the model sees exactly the same numbers
 * on every platform and in tools/model's training.
 *
 * Channel order: the runtime's channel 1 is red, 2 is green, 3 is blue (the order of the
 * pixels in memory). Each channel value v on the 0..255 scale becomes (v - mean[i]) / std[i]
 * with the mean and deviation of the same position, as handed over at every run.
 */
import contract from '../../assets/model/model-input.json';

export const MODEL_INPUT = {
  width: contract.width,
  height: contract.height,
  /** A photo's shorter side (or its width) is scaled to this before the square is cut. */
  scale: contract.scale,
  /** The order in which channels 1, 2, 3 are read from a pixel. */
  channels: contract.channels as ['R', 'G', 'B'],
  mean: contract.mean as [number, number, number],
  std: contract.std as [number, number, number],
} as const;

/**
 * The photo preparation sizes: the photo is scaled to `scale` (its shorter side or its width)
 * and the `input_size` square is cut from it.
 */
export const PREPARATION = Object.freeze({
  scale: MODEL_INPUT.scale,
  input_size: MODEL_INPUT.width,
});

/** The channel normalisation handed to the runtimes at every run. */
export const NORMALISATION = Object.freeze({ mean: MODEL_INPUT.mean, std: MODEL_INPUT.std });

export type Triple = readonly [number, number, number];

/** A decoded image: `stride` bytes per pixel (3 = RGB, 4 = RGBA), rows top to bottom. */
export interface Pixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  stride: 3 | 4;
}

/**
 * Writes the NHWC float32 input of one image into `out` (width x height x 3, default the
 * model's input size): the image is fitted to that size (stretched, sampled bilinearly; an
 * image of the exact size is copied pixel for pixel) and each channel normalised.
 */
export function fillModelInput(
  src: Pixels,
  mean: Triple,
  std: Triple,
  out: Float32Array = new Float32Array(MODEL_INPUT.width * MODEL_INPUT.height * 3),
  width: number = MODEL_INPUT.width,
  height: number = MODEL_INPUT.height,
): Float32Array {
  if (out.length < width * height * 3) throw new Error('model input buffer too small');
  if (src.width <= 0 || src.height <= 0) throw new Error('empty image');
  const { data, stride } = src;
  const [m1, m2, m3] = mean;
  const k1 = 1 / std[0];
  const k2 = 1 / std[1];
  const k3 = 1 / std[2];
  if (src.width === width && src.height === height) {
    for (let p = 0, i = 0, o = 0; p < width * height; p++, i += stride, o += 3) {
      out[o] = (data[i] - m1) * k1;
      out[o + 1] = (data[i + 1] - m2) * k2;
      out[o + 2] = (data[i + 2] - m3) * k3;
    }
    return out;
  }
  const sx = src.width / width;
  const sy = src.height / height;
  const rowLen = src.width * stride;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), src.height - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, src.height - 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), src.width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, src.width - 1);
      const wx = fx - x0;
      const a = y0 * rowLen + x0 * stride;
      const b = y0 * rowLen + x1 * stride;
      const c = y1 * rowLen + x0 * stride;
      const d = y1 * rowLen + x1 * stride;
      for (let ch = 0; ch < 3; ch++) {
        const top = data[a + ch] + (data[b + ch] - data[a + ch]) * wx;
        const bottom = data[c + ch] + (data[d + ch] - data[c + ch]) * wx;
        const v = top + (bottom - top) * wy;
        out[o + ch] = ch === 0 ? (v - m1) * k1 : ch === 1 ? (v - m2) * k2 : (v - m3) * k3;
      }
      o += 3;
    }
  }
  return out;
}

/**
 * Normalises, in place, RGB values given on the 0..1 scale (a camera frame resized to the
 * model's input as float32): v becomes (255 v - mean[i]) / std[i]. Also runs as a camera
 * frame-processor worklet.
 */
export function normaliseUnitRgb(data: Float32Array, mean: Triple, std: Triple): Float32Array {
  'worklet';
  const m1 = mean[0];
  const m2 = mean[1];
  const m3 = mean[2];
  const k1 = 255 / std[0];
  const k2 = 255 / std[1];
  const k3 = 255 / std[2];
  const o1 = m1 / std[0];
  const o2 = m2 / std[1];
  const o3 = m3 / std[2];
  for (let i = 0; i + 2 < data.length; i += 3) {
    data[i] = data[i] * k1 - o1;
    data[i + 1] = data[i + 1] * k2 - o2;
    data[i + 2] = data[i + 2] * k3 - o3;
  }
  return data;
}

/** One class of a classification: the labels file's text for it and its score. */
export interface ClassResult {
  confidence: number;
  label: string;
}

/**
 * The classes of one output, best first, at most `numResults`, none below `threshold`.
 * Equal scores keep the labels file's order.
 */
export function topResults(
  scores: ArrayLike<number>,
  labels: readonly string[],
  numResults: number,
  threshold: number,
): ClassResult[] {
  const picked: number[] = [];
  for (let i = 0; i < scores.length; i++) if (scores[i] >= threshold) picked.push(i);
  picked.sort((a, b) => scores[b] - scores[a] || a - b);
  return picked.slice(0, Math.max(0, numResults)).map((i) => ({
    confidence: scores[i],
    label: labels[i] ?? String(i),
  }));
}

/**
 * What is wrong with a model's image input of `shape` and element type `dataType` for the
 * runtimes (they take float32 [1, H, W, 3]), or null when it fits.
 */
export function imageInputProblem(
  shape: readonly number[],
  dataType: string | undefined,
): string | null {
  if (shape.length === 4 && shape[3] === 3 && dataType === 'float32') return null;
  return `unsupported model input ${dataType}[${shape.join(',')}]; expected float32 [1,H,W,3]`;
}

/** The lines of a labels file, one class per line, in output order. */
export function parseLabels(text: string): string[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The run defaults of the runtime: 10 results when absent or 0, threshold 0.1 when absent. */
export function runDefaults(
  numResults?: number,
  threshold?: number,
): { numResults: number; threshold: number } {
  return {
    numResults: numResults ? numResults : 10,
    threshold: threshold === undefined || threshold === null ? 0.1 : threshold,
  };
}

/**
 * The square that the live camera classifies from a frame of `width` x `height`: the centre,
 * with the same share of the shorter side as a photo's preparation keeps (`width` of `scale`).
 */
export function centreSquare(
  width: number,
  height: number,
): { x: number; y: number; size: number } {
  const size = Math.max(
    1,
    Math.floor((Math.min(width, height) * MODEL_INPUT.width) / MODEL_INPUT.scale),
  );
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}
