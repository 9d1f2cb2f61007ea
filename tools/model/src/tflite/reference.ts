// A plain JavaScript evaluation of the layers the writer emits, in TFLite's layouts.
// Used to check written models against the runtime, and by tests.

export interface Act {
  h: number;
  w: number;
  c: number;
  /**
   * The value of channel i at row y, column x sits at (y * w + x) * c + i, so the length must be h
   * * w * c.
   */
  data: Float32Array; // NHWC with n = 1
}

export type Padding = 'SAME' | 'VALID';

/**
 * Returns the output size and the padding before the first row or column. With SAME, an odd total
 * puts the extra one at the end: size 56, k 3, stride 2 gives 28 outputs, a total of 1 and 0 in
 * front; stride 1 gives 56 and 1 in front.
 */
function pads(size: number, k: number, stride: number, padding: Padding): [number, number] {
  if (padding === 'VALID') return [Math.floor((size - k) / stride) + 1, 0];
  const out = Math.ceil(size / stride);
  const total = Math.max(0, (out - 1) * stride + k - size);
  return [out, Math.floor(total / 2)];
}

/** filter [out, kh, kw, in]; depthwise: filter [1, kh, kw, c]. */
export function conv2d(
  x: Act,
  filter: Float32Array,
  bias: Float32Array,
  kh: number,
  kw: number,
  stride: number,
  padding: Padding,
  relu: boolean,
  depthwise = false,
): Act {
  // The bias length sets the number of output channels, so a layer without bias still needs an
  // array of zeros.
  const cout = bias.length;
  const [oh, pt] = pads(x.h, kh, stride, padding);
  const [ow, pl] = pads(x.w, kw, stride, padding);
  const out = new Float32Array(oh * ow * cout);
  for (let oy = 0; oy < oh; oy++) {
    for (let ox = 0; ox < ow; ox++) {
      for (let o = 0; o < cout; o++) {
        let acc = bias[o]!;
        for (let ky = 0; ky < kh; ky++) {
          const iy = oy * stride + ky - pt;
          // Positions in the padding are skipped, which equals adding zeros.
          if (iy < 0 || iy >= x.h) continue;
          for (let kx = 0; kx < kw; kx++) {
            const ix = ox * stride + kx - pl;
            if (ix < 0 || ix >= x.w) continue;
            const base = (iy * x.w + ix) * x.c;
            if (depthwise) {
              // Output channel o reads input channel o alone, so bias and input must have the same
              // number of channels.
              acc += x.data[base + o]! * filter[(ky * kw + kx) * cout + o]!;
            } else {
              const fb = ((o * kh + ky) * kw + kx) * x.c;
              for (let i = 0; i < x.c; i++) acc += x.data[base + i]! * filter[fb + i]!;
            }
          }
        }
        out[(oy * ow + ox) * cout + o] = relu ? Math.max(0, acc) : acc;
      }
    }
  }
  return { h: oh, w: ow, c: cout, data: out };
}

export function pool(x: Act, size: number, stride: number, kind: 'avg' | 'max'): Act {
  // Windows never reach past the edge; leftover rows are dropped, so 7 rows with size 2 and stride
  // 2 give 3.
  const oh = Math.floor((x.h - size) / stride) + 1;
  const ow = Math.floor((x.w - size) / stride) + 1;
  const out = new Float32Array(oh * ow * x.c);
  for (let oy = 0; oy < oh; oy++)
    for (let ox = 0; ox < ow; ox++)
      for (let c = 0; c < x.c; c++) {
        // Starting at 0 would lose the maximum of a window with only negative values.
        let acc = kind === 'max' ? -Infinity : 0;
        for (let ky = 0; ky < size; ky++)
          for (let kx = 0; kx < size; kx++) {
            const v = x.data[((oy * stride + ky) * x.w + ox * stride + kx) * x.c + c]!;
            acc = kind === 'max' ? Math.max(acc, v) : acc + v;
          }
        out[(oy * ow + ox) * x.c + c] = kind === 'max' ? acc : acc / (size * size);
      }
  return { h: oh, w: ow, c: x.c, data: out };
}

export function globalMean(x: Act): Float32Array {
  const out = new Float32Array(x.c);
  for (let i = 0; i < x.h * x.w; i++) for (let c = 0; c < x.c; c++) out[c]! += x.data[i * x.c + c]!;
  for (let c = 0; c < x.c; c++) out[c]! /= x.h * x.w;
  return out;
}

/** weights [out, in] */
export function fullyConnected(
  x: Float32Array,
  weights: Float32Array,
  bias: Float32Array,
  relu: boolean,
): Float32Array {
  const out = new Float32Array(bias.length);
  for (let o = 0; o < bias.length; o++) {
    let acc = bias[o]!;
    // Each output owns one contiguous row of x.length weights.
    for (let i = 0; i < x.length; i++) acc += x[i]! * weights[o * x.length + i]!;
    out[o] = relu ? Math.max(0, acc) : acc;
  }
  return out;
}

export function softmax(x: Float32Array): Float32Array {
  let max = -Infinity;
  for (const v of x) max = Math.max(max, v);
  // Subtracting the maximum leaves the ratios unchanged and keeps exponents at or below 0, so
  // large logits cannot overflow: [1000, 1000] becomes [1, 1], then [0.5, 0.5].
  const e = x.map((v) => Math.exp(v - max));
  const s = e.reduce((a, b) => a + b, 0);
  return e.map((v) => v / s);
}
