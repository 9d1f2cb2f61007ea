// What a phone does to a photo of a plant: exposure and contrast, a colour cast from the white
// balance, a hand that is not quite level, a little camera shake or missed focus, strong JPEG
// compression, and a plant that is not in the middle of the picture. Training draws these at
// random for every sample; the verification applies them to held-out photos to measure how well
// the model holds up.

import sharp, { type Sharp } from 'sharp';
import type { Rng } from '@florula/server/photos/render.ts';

export interface PhotoVariation {
  /** The part of the photo kept: side as a share of the shorter side, position 0..1 of the room. */
  crop: { side: number; x: number; y: number };
  /** Degrees, clockwise. */
  rotate: number;
  /** What fills the corners a rotation uncovers: a plain colour, or a zoom that hides them. */
  corners: 'black' | 'white' | 'zoom';
  /** Exposure factor (1 = unchanged). */
  brightness: number;
  /** Contrast around mid-grey (1 = unchanged). */
  contrast: number;
  /** White balance: a factor per channel R, G, B. */
  cast: [number, number, number];
  /** Gaussian blur, sigma in pixels at the 256-pixel scale the app prepares photos at. */
  blur: number;
  /** JPEG quality the photo is saved with (1..100). */
  quality: number;
}

export const NO_VARIATION: PhotoVariation = {
  crop: { side: 1, x: 0.5, y: 0.5 },
  rotate: 0,
  corners: 'zoom',
  brightness: 1,
  contrast: 1,
  cast: [1, 1, 1],
  blur: 0,
  quality: 95,
};

/** How strong each variation may get. */
export interface VariationRanges {
  brightness: [number, number];
  contrast: [number, number];
  /** largest change of one channel's factor */
  cast: number;
  /** largest rotation either way, degrees */
  rotate: number;
  /** largest blur sigma at the 256-pixel scale */
  blur: number;
  /** lowest JPEG quality */
  quality: number;
  /** smallest kept side of an off-centre crop */
  crop: number;
}

/** The variations the held-out photos are measured under. */
export const PHONE_RANGES: VariationRanges = {
  brightness: [0.6, 1.5],
  contrast: [0.75, 1.25],
  cast: 0.12,
  rotate: 15,
  blur: 1.5,
  quality: 8,
  crop: 0.75,
};

/** Training reaches a little past what is measured, so the measured range is well inside. */
export const TRAINING_RANGES: VariationRanges = {
  brightness: [0.5, 1.7],
  contrast: [0.65, 1.35],
  cast: 0.16,
  rotate: 18,
  blur: 2,
  quality: 6,
  crop: 0.7,
};

/**
 * A random variation. Each kind is applied with probability `p` (1 = all of them at once, at a
 * random strength each), otherwise left at its neutral value.
 */
export function drawVariation(rng: Rng, ranges: VariationRanges, p = 1): PhotoVariation {
  const on = () => rng.chance(p);
  const v: PhotoVariation = structuredClone(NO_VARIATION);
  if (on()) v.crop = { side: rng.range(ranges.crop, 1), x: rng.next(), y: rng.next() };
  if (on()) {
    v.rotate = rng.range(-ranges.rotate, ranges.rotate);
    v.corners = (['black', 'white', 'zoom'] as const)[rng.int(0, 2)]!;
  }
  if (on()) {
    // as many darker as brighter photos: uniform on the log scale
    const [lo, hi] = ranges.brightness;
    v.brightness = Math.exp(rng.range(Math.log(lo), Math.log(hi)));
  }
  if (on()) v.contrast = rng.range(ranges.contrast[0], ranges.contrast[1]);
  if (on())
    v.cast = [0, 1, 2].map(() => 1 + rng.range(-ranges.cast, ranges.cast)) as [
      number,
      number,
      number,
    ];
  if (on()) v.blur = rng.range(0, ranges.blur);
  // low qualities are what hurts; draw them as often as the high ones
  if (on()) v.quality = Math.round(Math.exp(rng.range(Math.log(ranges.quality), Math.log(95))));
  return v;
}

export interface RawPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Decodes a picture (upright, sRGB, no alpha) into raw RGB. */
export async function decodePicture(input: Buffer | string): Promise<RawPicture> {
  const { data, info } = await sharp(input, { failOn: 'error' })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

const raw = (p: RawPicture) =>
  sharp(p.data, { raw: { width: p.width, height: p.height, channels: 3 } });

async function toRaw(img: Sharp): Promise<RawPicture> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** The photo as the phone would have saved it with this variation: a JPEG. */
export async function applyVariation(photo: RawPicture, v: PhotoVariation): Promise<Buffer> {
  let p = photo;
  // each step is its own pipeline: sharp orders the operations of one pipeline its own way
  const short = Math.min(p.width, p.height);
  if (v.crop.side < 1) {
    const side = Math.max(16, Math.round(short * v.crop.side));
    const left = Math.round((p.width - side) * v.crop.x);
    const top = Math.round((p.height - side) * v.crop.y);
    p = await toRaw(raw(p).extract({ left, top, width: side, height: side }));
  }
  if (Math.abs(v.rotate) > 0.01) {
    const { width, height } = p;
    const background = v.corners === 'white' ? '#ffffff' : '#000000';
    p = await toRaw(raw(p).rotate(v.rotate, { background }));
    if (v.corners === 'zoom') {
      // the largest upright rectangle of the original's proportions inside the turned picture
      const a = (Math.abs(v.rotate) * Math.PI) / 180;
      const k = Math.cos(a) + Math.sin(a) * Math.max(width / height, height / width);
      const w = Math.floor(width / k);
      const h = Math.floor(height / k);
      p = await toRaw(
        raw(p).extract({
          left: Math.floor((p.width - w) / 2),
          top: Math.floor((p.height - h) / 2),
          width: w,
          height: h,
        }),
      );
    }
  }
  const colour = v.brightness !== 1 || v.contrast !== 1 || v.cast.some((c) => c !== 1);
  let img = raw(p);
  if (colour) {
    // exposure and white balance scale the light; contrast then turns around mid-grey
    const a = v.cast.map((c) => c * v.brightness * v.contrast);
    const b = [0, 1, 2].map(() => 128 * (1 - v.contrast));
    img = img.linear(a, b);
  }
  const sigma = (v.blur * Math.min(p.width, p.height)) / 256;
  if (sigma >= 0.3) img = img.blur(sigma);
  return img.jpeg({ quality: Math.max(1, Math.min(100, Math.round(v.quality))) }).toBuffer();
}
