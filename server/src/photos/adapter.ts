// Thin bridge to the illustration renderer (render.ts in this folder). When the renderer is not
// there, a plain placeholder picture in the recipe's colours stands in, so the server still runs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { Recipe } from '../catalogue/types.ts';

/**
 * One shape for both the real drawing code and the placeholder, so buildPhotos draws without
 * asking which it has; `placeholder` is only passed on to the photo set.
 */
export interface Renderer {
  /** Identifies the drawing code; pictures are redrawn when it changes. */
  version: string;
  render(recipe: Recipe, seed: number, width: number, height: number): Promise<Buffer>;
  /**
   * `index` counts from 0, while buildPhotos numbers the file names from 1.
   */
  photoSeed(plantId: number, index: number): number;
  benchmarkSeed(plantId: number): number;
  placeholder: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Left out of the version hash, so editing these redraws nothing by itself; a change of layout in
 * build.ts goes through LAYOUT_VERSION.
 */
const OWN_FILES = new Set(['adapter.ts', 'build.ts', 'index.ts']);

type RenderFn = (recipe: Recipe, seed: number, width: number, height?: number) => Promise<Buffer>;

/**
 * Hashes names and contents in sorted order, so the result does not hang on how the folder is
 * listed. Adding any other .ts file here changes it too, and has every plant redrawn.
 */
function sourceVersion(): string {
  const h = createHash('sha256');
  for (const f of readdirSync(here).sort()) {
    if (f.endsWith('.ts') && !OWN_FILES.has(f))
      h.update(f).update(readFileSync(path.join(here, f)));
  }
  return h.digest('hex').slice(0, 16);
}

/**
 * The result goes into SVG markup unescaped, so only six-digit hex passes: "#fff" or "red" gives
 * the fallback.
 */
function colour(v: unknown, fallback: string): string {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : fallback;
}

export async function placeholderJpeg(
  recipe: Recipe,
  seed: number,
  width: number,
  height: number,
): Promise<Buffer> {
  const flower = (recipe.flower ?? {}) as Record<string, unknown>;
  const leaf = (recipe.leaf ?? {}) as Record<string, unknown>;
  const bg = colour(leaf.color, '#4a7a2a');
  const fg = colour(flower.color, '#dddddd');
  // The same seed gives the same picture: at 1200x900, seed 1003 leaves 2, 3 and 1, so the radius
  // is 161 and the centre (636, 405).
  const r = Math.round(Math.min(width, height) * (0.15 + ((seed % 7) / 7) * 0.1));
  const cx = Math.round(width * (0.35 + ((seed % 5) / 5) * 0.3));
  const cy = Math.round(height * (0.35 + ((seed % 3) / 3) * 0.3));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${bg}"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}"/>
    <circle cx="${cx}" cy="${cy}" r="${Math.round(r / 3)}" fill="${colour(flower.center, '#f5c400')}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Holds the promise, not its result, so calls made during loading share one load. A failed import
 * stays failed until the process restarts.
 */
let loaded: Promise<Renderer> | undefined;

export function loadRenderer(): Promise<Renderer> {
  loaded ??= (async () => {
    const file = path.join(here, 'render.ts');
    const seeds = existsSync(path.join(here, 'renderRandom.ts'))
      ? ((await import(pathToFileURL(path.join(here, 'renderRandom.ts')).href)) as Record<
          string,
          unknown
        >)
      : {};
    let mod: Record<string, unknown> = {};
    if (existsSync(file)) mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    // An export of render.ts wins over one of the same name in renderRandom.ts.
    const pick = <T>(name: string): T | undefined => (mod[name] ?? seeds[name]) as T | undefined;
    const renderFn = pick<RenderFn>('renderPlantJpeg');
    // Plant 12 gets 12000 to 12007 at most, clear of its fallback benchmark seed 12999.
    const photoSeed =
      pick<(id: number, i: number) => number>('photoSeed') ?? ((id, i) => id * 1000 + i);
    const benchmarkSeed =
      pick<(id: number) => number>('BENCHMARK_SEED') ?? ((id) => id * 1000 + 999);
    if (typeof renderFn === 'function') {
      return {
        version: `render:${sourceVersion()}`,
        render: (recipe, seed, width, height) => renderFn(recipe, seed, width, height),
        photoSeed,
        benchmarkSeed,
        placeholder: false,
      };
    }
    // This version never equals a "render:" one, so pictures are redrawn once the real renderer
    // appears.
    return {
      version: 'placeholder:1',
      render: placeholderJpeg,
      photoSeed,
      benchmarkSeed,
      placeholder: true,
    };
  })();
  return loaded;
}
