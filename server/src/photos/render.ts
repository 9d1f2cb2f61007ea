// Plant illustrations as JPEG (served photos) and raw RGB (training pictures).
//
// The SVG drawing (svgPlant.ts) is rasterised by sharp (librsvg); the picture-wide variation of
// the seed (light from one side, saturation, brightness, contrast, grain) is one pass over the
// pixels here, and sharp adds the blur and encodes.

import sharp, { type Sharp } from 'sharp';
import { photoAdjustments, renderPlantSvg, type PlantRecipe } from './svgPlant.ts';

export { photoSeed, BENCHMARK_SEED, trainingSeed, Rng } from './renderRandom.ts';
export { renderPlantSvg } from './svgPlant.ts';
export type { PlantRecipe } from './svgPlant.ts';

/** Bump whenever the drawing changes: stored photos made by an older version are rebuilt. */
export const RENDERER_VERSION = 3;

function adjustPixels(px: Uint8Array, width: number, height: number, seed: number): void {
  const adj = photoAdjustments(seed);
  const s = adj.saturation;
  const gain = adj.brightness * adj.contrast;
  const offset = 128 * (1 - adj.contrast) * adj.brightness;
  // light factor = 1 + kx * x + ky * y + k0, strongest along the light's direction
  const cx = Math.cos(adj.lightAngle);
  const cy = Math.sin(adj.lightAngle);
  const kx = (-adj.light * cx) / width;
  const ky = (-adj.light * cy) / height;
  const k0 = adj.light * (cx + cy) * 0.5;
  const amp = adj.noise;
  let state = (seed % 2147483647) + 12345 || 1;
  const out = new Uint8Array(px.buffer, px.byteOffset, px.length);
  const ls = 1 - s;
  const noiseScale = amp / 512;
  for (let y = 0; y < height; y++) {
    const rowLight = gain * (1 + k0 + ky * y);
    const stepLight = gain * kx;
    let i = y * width * 3;
    for (let x = 0; x < width; x++, i += 3) {
      const r = px[i]!;
      const g = px[i + 1]!;
      const b = px[i + 2]!;
      const l = (0.299 * r + 0.587 * g + 0.114 * b) * ls;
      const f = rowLight + stepLight * x;
      let n = offset;
      if (amp > 0) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        n += ((state & 1023) - 512) * noiseScale;
      }
      const vr = (l + r * s) * f + n;
      const vg = (l + g * s) * f + n;
      const vb = (l + b * s) * f + n;
      out[i] = vr < 0 ? 0 : vr > 255 ? 255 : vr;
      out[i + 1] = vg < 0 ? 0 : vg > 255 ? 255 : vg;
      out[i + 2] = vb < 0 ? 0 : vb > 255 ? 255 : vb;
    }
  }
}

async function rasterise(
  recipe: PlantRecipe,
  seed: number,
  width: number,
  height: number,
): Promise<Sharp> {
  const svg = renderPlantSvg(recipe, seed, width, height);
  const px = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  adjustPixels(px, width, height, seed);
  let img = sharp(px, { raw: { width, height, channels: 3 } });
  const blur = photoAdjustments(seed).blur;
  if (blur > 0) img = img.blur(Math.max(0.3, (blur * Math.min(width, height)) / 600));
  return img;
}

/** A JPEG illustration of the plant, `width` x `height` pixels. */
export async function renderPlantJpeg(
  recipe: PlantRecipe,
  seed: number,
  width: number,
  height: number = width,
  quality = 85,
): Promise<Buffer> {
  const img = await rasterise(recipe, seed, width, height);
  return img.jpeg({ quality }).toBuffer();
}

/** A square illustration as raw RGB bytes (size * size * 3), for training. */
export async function renderPlantRaw(
  recipe: PlantRecipe,
  seed: number,
  size: number,
): Promise<Uint8Array> {
  const img = await rasterise(recipe, seed, size, size);
  const buf = await img.raw().toBuffer();
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
}
