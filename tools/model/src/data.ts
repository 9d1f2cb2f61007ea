// Training pictures: from the catalogue's photo recipes (generated) or from a folder of real
// photos (one subfolder per plant id). Every sample is a 224x224 crop reduced to the 56x56
// 4x4-pool the network trains on, kept as exact pool sums (0..4080 per channel value).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  renderPlantJpeg,
  renderPlantRaw,
  Rng,
  type PlantRecipe,
} from '@florula/server/photos/render.ts';
import { INPUT_SIZE, POOL, TRAIN_SIZE } from './net.ts';
import {
  applyVariation,
  decodePicture,
  drawVariation,
  TRAINING_RANGES,
  type RawPicture,
} from './variations.ts';

export const SAMPLE_VALUES = TRAIN_SIZE * TRAIN_SIZE * 3;

export interface CatalogueClass {
  label: string; // plant id as text
  recipe: PlantRecipe;
}

/** Plants of a catalogue folder that carry a photo recipe, ordered by id. */
export function readCatalogue(dir: string): CatalogueClass[] {
  const plantsDir = path.join(dir, 'plants');
  const out: (CatalogueClass & { id: number })[] = [];
  for (const name of readdirSync(plantsDir)) {
    if (!name.endsWith('.json')) continue;
    const plant = JSON.parse(readFileSync(path.join(plantsDir, name), 'utf8')) as {
      id?: unknown;
      recipe?: PlantRecipe;
    };
    if (typeof plant.id !== 'number' || !plant.recipe) continue;
    out.push({ id: plant.id, label: String(plant.id), recipe: plant.recipe });
  }
  out.sort((a, b) => a.id - b.id);
  return out.map(({ label, recipe }) => ({ label, recipe }));
}

const IMAGE_EXT = /\.(jpe?g|png|webp|tiff?)$/i;

/** A folder of real photos: one subfolder per label, pictures inside. */
export function readPhotoFolder(dir: string): { label: string; files: string[] }[] {
  const classes: { label: string; files: string[] }[] = [];
  for (const name of readdirSync(dir).sort()) {
    const sub = path.join(dir, name);
    if (!statSync(sub).isDirectory()) continue;
    const files = readdirSync(sub)
      .filter((f) => IMAGE_EXT.test(f))
      .sort()
      .map((f) => path.join(sub, f));
    if (files.length > 0) classes.push({ label: name, files });
  }
  return classes;
}

/** 4x4 pool sums of a 224x224 crop at (ox, oy) of an RGB picture `size` wide. */
export function poolCrop(
  rgb: Uint8Array,
  width: number,
  ox: number,
  oy: number,
  flip = false,
): Uint16Array {
  const out = new Uint16Array(SAMPLE_VALUES);
  for (let y = 0; y < INPUT_SIZE; y++) {
    const row = ((oy + y) * width + ox) * 3;
    const py = Math.floor(y / POOL) * TRAIN_SIZE;
    for (let x = 0; x < INPUT_SIZE; x++) {
      const px = flip ? TRAIN_SIZE - 1 - Math.floor(x / POOL) : Math.floor(x / POOL);
      const o = (py + px) * 3;
      const i = row + x * 3;
      out[o]! += rgb[i]!;
      out[o + 1]! += rgb[i + 1]!;
      out[o + 2]! += rgb[i + 2]!;
    }
  }
  return out;
}

/** 4x4 pool sums of a random 224 crop of a picture whose shorter side is scaled to 224..300. */
async function randomCropSample(
  input: Buffer | RawPicture,
  rng: Rng,
  maxSide = 300,
): Promise<Uint16Array> {
  const side = rng.int(INPUT_SIZE, maxSide);
  const img = Buffer.isBuffer(input)
    ? sharp(input, { failOn: 'error' }).rotate()
    : sharp(input.data, { raw: { width: input.width, height: input.height, channels: 3 } });
  const { data, info } = await img
    .resize(side, side, { fit: 'outside' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return poolCrop(
    new Uint8Array(data.buffer, data.byteOffset, data.length),
    info.width,
    rng.int(0, info.width - INPUT_SIZE),
    rng.int(0, info.height - INPUT_SIZE),
  );
}

/**
 * One generated training sample: the illustration drawn a little larger than the input and
 * cropped at a random place (as the app's centre crop and the top-left crop of the device test
 * both cut parts away). With probability `varied` the picture first goes through random
 * phone-photo variations (variations.ts); otherwise half of them take a plain JPEG round trip
 * like served photos.
 */
export async function generatedSample(
  recipe: PlantRecipe,
  seed: number,
  varied = 0,
): Promise<Uint16Array> {
  const rng = new Rng(seed + 2 ** 52 + 2);
  if (rng.chance(varied)) {
    const size = rng.int(256, 320);
    const picture = { data: await renderPlantRaw(recipe, seed, size), width: size, height: size };
    return randomCropSample(
      await applyVariation(picture, drawVariation(rng, TRAINING_RANGES, 0.6)),
      rng,
    );
  }
  const size = rng.int(INPUT_SIZE + 8, 300);
  let rgb: Uint8Array;
  if (rng.chance(0.5)) {
    const jpeg = await renderPlantJpeg(recipe, seed, size, size, rng.int(70, 95));
    rgb = new Uint8Array(await sharp(jpeg).removeAlpha().raw().toBuffer());
  } else {
    rgb = await renderPlantRaw(recipe, seed, size);
  }
  return poolCrop(rgb, size, rng.int(0, size - INPUT_SIZE), rng.int(0, size - INPUT_SIZE));
}

/**
 * One sample of a real photo: shorter side scaled to 224..300, a random 224 crop; with
 * probability `varied` after random phone-photo variations.
 */
export async function photoSample(file: string, seed: number, varied = 0): Promise<Uint16Array> {
  const rng = new Rng(seed);
  if (rng.chance(varied)) {
    const picture = await decodePicture(file);
    return randomCropSample(
      await applyVariation(picture, drawVariation(rng, TRAINING_RANGES, 0.6)),
      rng,
    );
  }
  return randomCropSample(await readFile(file), rng);
}
