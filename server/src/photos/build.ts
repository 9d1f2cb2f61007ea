// Builds the served plant photos (three widths plus thumbnails) and the benchmark photo into the
// data folder. Each plant is redrawn only when its recipe or the drawing code changed.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  readSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Plant } from '../catalogue/types.ts';
import { loadRenderer, placeholderJpeg } from './adapter.ts';
import { largeName, namedAsWritten, PhotoIndex, thumbName } from './index.ts';

export const WIDTHS = ['240px', '600px', '1200px'] as const;
export type Width = (typeof WIDTHS)[number];
export const WIDTH_PX: Record<Width, number> = { '240px': 240, '600px': 600, '1200px': 1200 };
export const THUMB_DIR = 'tiny';
export const THUMB_COUNT = 4;
export const THUMB_PX = 160;
export const BENCHMARK_FILE = 'benchmark_do_not_touch.jpg';
export const BENCHMARK_PX = 512;
const LAYOUT_VERSION = 2;

export interface Dims {
  width: number;
  height: number;
}
export interface LargePhoto {
  file: string;
  dims: Record<Width, Dims>;
}
export interface Thumb {
  file: string;
  dims: Dims;
}
/** Size and checksum of a file as written, to tell a damaged file from a whole one. */
export interface FileStamp {
  size: number;
  sha256: string;
}
/** A plant's photos as the answers show them. */
export interface PlantPhotos {
  large: LargePhoto[];
  tiny: Thumb[];
}
/** A plant's record in the photo manifest (photos/manifest.json). */
export interface ManifestEntry extends PlantPhotos {
  hash: string;
  /** Stamps of the plant's files, by "folder/file" under plant_photos/. */
  files?: Record<string, FileStamp>;
}
/** The photos of each plant, by plant id. */
export interface PhotoLookup {
  get(id: number): PlantPhotos | undefined;
}
export interface PhotoSet {
  /** Folder holding plant_photos/ and the benchmark photo. */
  dir: string;
  /** Folder of the per-width photo folders. */
  photosDir: string;
  plants: PhotoLookup;
  /** File name of the benchmark photo inside `dir`, or null when plant 6331 is not in the catalogue. */
  benchmark: string | null;
  /** Changes whenever any served file changes. */
  hash: string;
  /** The stamp of a file under plant_photos/ ("folder/file"), as written. */
  stamp(folder: string, file: string): FileStamp | undefined;
  /**
   * True when the photo (`folder` under plant_photos/, or null for the benchmark photo) is whole.
   * Its checksum is compared again whenever its modification time is not the one last checked,
   * so a file changed in place is caught the first time it is served after the change.
   */
  isWhole(folder: string | null, file: string): boolean;
  placeholder: boolean;
}

/** A data folder that cannot be written and does not hold complete photos. */
export class PhotosIncompleteError extends Error {}

interface Manifest {
  plants: Record<string, ManifestEntry>;
  benchmark: string | null;
  benchmarkFile?: FileStamp;
}

/**
 * What a plant's pictures are drawn from (the layout, the drawing code, the plant and its
 * recipe): the manifest's `hash`, which has them drawn again when it changes.
 */
export function photosHash(rendererVersion: string, p: Plant): string {
  return createHash('sha256')
    .update(JSON.stringify([LAYOUT_VERSION, rendererVersion, p.id, photoCount(p.id), p.recipe]))
    .digest('hex')
    .slice(0, 16);
}

/** How many photos a plant gets: 4 to 8, fixed by its id. */
export function photoCount(id: number): number {
  return 4 + ((Math.imul(id, 2654435761) >>> 0) % 5);
}

function writeAtomic(file: string, data: Buffer | string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

export function stampOf(data: Buffer): FileStamp {
  return { size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

/** SHA-256 of a file, read in pieces into one reused buffer (no copy of the file is kept). */
export function sha256File(file: string): string {
  const h = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    for (let n; (n = readSync(fd, readBuffer, 0, readBuffer.length, null)) > 0;)
      h.update(readBuffer.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return h.digest('hex');
}
const readBuffer = Buffer.allocUnsafeSlow(256 * 1024);

/**
 * True when the file is there with the size and checksum it was written with. `checked` holds
 * the modification times at which files were last found whole; a file whose time is still that
 * one is not read again.
 */
function isWhole(
  file: string,
  stamp: FileStamp | undefined,
  checked: Map<string, number>,
): boolean {
  if (!stamp) return false;
  try {
    const st = statSync(file);
    if (st.size !== stamp.size) {
      checked.delete(file);
      return false;
    }
    if (checked.get(file) === st.mtimeMs) return true;
    const ok = sha256File(file) === stamp.sha256;
    if (ok) checked.set(file, st.mtimeMs);
    else checked.delete(file);
    return ok;
  } catch {
    checked.delete(file);
    return false;
  }
}

async function jpeg(
  input: Buffer,
  width: number,
  height?: number,
): Promise<{ data: Buffer; dims: Dims }> {
  const { data, info } = await sharp(input)
    .resize(width, height, { fit: 'cover' })
    .jpeg({ quality: 82, mozjpeg: false })
    .toBuffer({ resolveWithObject: true });
  return { data, dims: { width: info.width, height: info.height } };
}

/**
 * The served benchmark photo of plant 6331 (exactly the bytes of /static/benchmark_do_not_touch.jpg
 * when drawn with the same renderer): a square picture from the benchmark seed.
 */
export async function benchmarkJpeg(recipe: Plant['recipe']): Promise<Buffer> {
  const renderer = await loadRenderer();
  return renderer.render(recipe, renderer.benchmarkSeed(6331), BENCHMARK_PX, BENCHMARK_PX);
}

export interface BuildOptions {
  /** The folder cannot be written: use the photos as they are, or fail when they are not whole. */
  readOnly?: boolean;
  onProgress?: (done: number, total: number) => void;
  /** Receives a line for each plant whose recipe could not be drawn. */
  report?: (line: string) => void;
}

/** Plants to build photos for: a list, or a store's plants read a batch at a time. */
export type PlantSource = Iterable<Plant> | AsyncIterable<Plant>;

/**
 * Draws what is missing, damaged or stale and gives the photo set. The plants are read once and
 * not kept (only those to draw are, until drawn); the set holds the manifest in a compact form.
 */
export async function buildPhotos(
  dataDir: string,
  plants: PlantSource,
  options: BuildOptions = {},
): Promise<PhotoSet> {
  const renderer = await loadRenderer();
  const dir = path.join(dataDir, 'photos');
  const photosDir = path.join(dir, 'plant_photos');
  const readOnly = options.readOnly === true;
  // Modification times at which files were found whole, until the set is made.
  const checked = new Map<string, number>();
  if (!readOnly)
    for (const sub of [...WIDTHS, THUMB_DIR])
      mkdirSync(path.join(photosDir, sub), { recursive: true });
  const manifestFile = path.join(dir, 'manifest.json');
  let manifest: Manifest = { plants: {}, benchmark: null };
  // Written again at the end only when something in it changed.
  let changed = false;
  if (existsSync(manifestFile)) {
    try {
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    } catch {
      manifest = { plants: {}, benchmark: null };
      changed = true;
    }
  }
  const plantHash = (p: Plant) => photosHash(renderer.version, p);

  // Interrupted writes of an earlier run leave temporary files; only one writer is here now.
  if (!readOnly)
    for (const f of readdirSync(dir))
      if (f.endsWith('.tmp')) rmSync(path.join(dir, f), { force: true });

  const isWholeName = (name: string, stamp: FileStamp | undefined) =>
    isWhole(path.join(photosDir, name), stamp, checked);
  // A plant is drawn again when its recipe changed or any of its files is missing or damaged.
  const whole = (id: number, e: ManifestEntry) =>
    namedAsWritten(id, e) &&
    [
      ...e.large.flatMap((l) => WIDTHS.map((w) => `${w}/${l.file}`)),
      ...e.tiny.map((t) => `${THUMB_DIR}/${t.file}`),
    ].every((n) => isWholeName(n, e.files?.[n]));
  const ids: number[] = [];
  const todo: Plant[] = [];
  let bench: { hash: string; recipe: Plant['recipe'] } | undefined;
  for await (const p of plants) {
    ids.push(p.id);
    const hash = plantHash(p);
    const e = manifest.plants[p.id];
    if (e?.hash !== hash || !whole(p.id, e)) todo.push(p);
    if (p.id === 6331) bench = { hash, recipe: p.recipe };
  }
  const benchStamp = bench ? `${bench.hash}:${BENCHMARK_PX}:raw` : null;
  const benchPath = path.join(dir, BENCHMARK_FILE);
  const benchWhole = () =>
    manifest.benchmark === benchStamp &&
    isWholeName(`../${BENCHMARK_FILE}`, manifest.benchmarkFile);
  if (readOnly) {
    if (todo.length > 0 || (bench && !benchWhole()))
      throw new PhotosIncompleteError(
        `its photos are missing, damaged or drawn from other recipes (${todo.length} plants)`,
      );
    return photoSet();
  }
  const total = todo.reduce((n, p) => n + photoCount(p.id), 0);
  let done = 0;
  if (total > 0) options.onProgress?.(0, total);

  // A recipe the renderer cannot draw gets plain placeholder pictures instead of stopping the start.
  const draw = async (
    id: number,
    recipe: Plant['recipe'],
    seed: number,
    width: number,
    height: number,
  ): Promise<Buffer> => {
    try {
      return await renderer.render(recipe, seed, width, height);
    } catch (e) {
      options.report?.(
        `plants/${id}.json: the photo recipe could not be drawn (${(e as Error).message}); placeholder pictures used`,
      );
      return placeholderJpeg(recipe, seed, width, height);
    }
  };

  const drawPlant = async (p: Plant): Promise<ManifestEntry> => {
    const entry: ManifestEntry = { hash: plantHash(p), large: [], tiny: [], files: {} };
    const write = (folder: string, file: string, data: Buffer) => {
      const target = path.join(photosDir, folder, file);
      writeAtomic(target, data);
      entry.files![`${folder}/${file}`] = stampOf(data);
      checked.set(target, statSync(target).mtimeMs);
    };
    for (let i = 0; i < photoCount(p.id); i++) {
      const full = await draw(p.id, p.recipe, renderer.photoSeed(p.id, i), 1200, 900);
      const file = largeName(p.id, i + 1);
      const dims = {} as Record<Width, Dims>;
      for (const w of WIDTHS) {
        const out = await jpeg(full, WIDTH_PX[w]);
        write(w, file, out.data);
        dims[w] = out.dims;
      }
      entry.large.push({ file, dims });
      if (i < THUMB_COUNT) {
        const tfile = thumbName(p.id, i + 1);
        const out = await jpeg(full, THUMB_PX, THUMB_PX);
        write(THUMB_DIR, tfile, out.data);
        entry.tiny.push({ file: tfile, dims: out.dims });
      }
      done++;
      options.onProgress?.(done, total);
    }
    return entry;
  };

  const queue = todo.splice(0);
  if (queue.length > 0) changed = true;
  const workers = Array.from(
    { length: Math.max(1, Math.min(4, availableParallelism())) },
    async () => {
      for (let p = queue.shift(); p; p = queue.shift()) {
        manifest.plants[p.id] = await drawPlant(p);
        writeAtomic(manifestFile, JSON.stringify(manifest));
      }
    },
  );
  await Promise.all(workers);

  // Forget plants that left the catalogue, and their files.
  const keep = new Set(ids.map(String));
  for (const id of Object.keys(manifest.plants))
    if (!keep.has(id)) {
      delete manifest.plants[id];
      changed = true;
    }
  keep.clear();
  const wanted = new Set(
    Object.values(manifest.plants).flatMap((e) => [
      ...e.large.map((l) => l.file),
      ...e.tiny.map((t) => t.file),
    ]),
  );
  for (const sub of [...WIDTHS, THUMB_DIR]) {
    for (const f of readdirSync(path.join(photosDir, sub))) {
      if (!wanted.has(f)) rmSync(path.join(photosDir, sub, f), { force: true });
    }
  }
  wanted.clear();

  // The benchmark photo of plant 6331: a seed that neither the served nor the training photos use.
  if (bench && !benchWhole()) {
    // The renderer's own JPEG, unchanged: the same bytes as renderPlantJpeg gives for this seed.
    const data = await draw(
      6331,
      bench.recipe,
      renderer.benchmarkSeed(6331),
      BENCHMARK_PX,
      BENCHMARK_PX,
    );
    writeAtomic(benchPath, data);
    manifest.benchmarkFile = stampOf(data);
    checked.set(benchPath, statSync(benchPath).mtimeMs);
    changed = true;
  } else if (!bench) {
    rmSync(benchPath, { force: true });
    if (manifest.benchmarkFile) changed = true;
    delete manifest.benchmarkFile;
  }
  if (manifest.benchmark !== benchStamp) changed = true;
  manifest.benchmark = benchStamp;
  if (changed) writeAtomic(manifestFile, JSON.stringify(manifest));
  return photoSet();

  function photoSet(): PhotoSet {
    // From the files' own checksums, so that archives made of other bytes are never reused.
    const hash = createHash('sha256').update('[');
    ids.forEach((id, i) => {
      const e = manifest.plants[id]!;
      hash.update(`${i > 0 ? ',' : ''}${JSON.stringify([id, e.hash, e.files])}`);
    });
    const index = new PhotoIndex(
      photosDir,
      ids,
      (id) => manifest.plants[id],
      (name) => checked.get(path.join(photosDir, name)),
    );
    return servedSet({
      dir,
      photosDir,
      index,
      benchmark: bench ? BENCHMARK_FILE : null,
      benchmarkFile: manifest.benchmarkFile,
      benchmarkChecked: checked.get(benchPath),
      hash: hash.update(']').digest('hex').slice(0, 16),
      placeholder: renderer.placeholder,
    });
  }
}

/** The photo set over its index; it keeps nothing of the manifest it was made from. */
function servedSet(o: {
  dir: string;
  photosDir: string;
  index: PhotoIndex;
  benchmark: string | null;
  benchmarkFile: FileStamp | undefined;
  benchmarkChecked: number | undefined;
  hash: string;
  placeholder: boolean;
}): PhotoSet {
  const { index } = o;
  const benchPath = path.join(o.dir, BENCHMARK_FILE);
  const benchFile = o.benchmarkFile && { ...o.benchmarkFile };
  const benchChecked = new Map<string, number>();
  if (o.benchmarkChecked !== undefined) benchChecked.set(benchPath, o.benchmarkChecked);
  return {
    dir: o.dir,
    photosDir: o.photosDir,
    plants: index,
    benchmark: o.benchmark,
    hash: o.hash,
    stamp: (folder, file) => index.stamp(folder, file),
    isWhole: (folder, file) =>
      folder === null
        ? file === BENCHMARK_FILE && isWhole(benchPath, benchFile, benchChecked)
        : index.isWhole(folder, file),
    placeholder: o.placeholder,
  };
}
