// The check of a photo folder before any training, and the held-out split.
//
// The folder holds one subfolder per label (a plant id), photos inside. Every photo is decoded
// in full (a truncated JPEG fails here, not half-way through training), every label must be a
// plant id of the catalogue, and every plant needs a few photos.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Rng } from '@florula/server/photos/render.ts';

export interface CheckedPhoto {
  file: string;
  /** content hash: copies of one photo are kept on the same side of the held-out split */
  hash: string;
  width: number;
  height: number;
}

export interface FolderCheck {
  classes: { label: string; photos: CheckedPhoto[] }[];
  /** problems that stop the training, one line each */
  errors: string[];
  /** things worth knowing that do not stop it */
  notes: string[];
}

export interface CheckOptions {
  /** plant ids of the catalogue */
  plantIds: ReadonlySet<string>;
  anyLabels?: boolean;
  minPhotos?: number;
  /** leave photos that do not decode out (named in the notes) instead of failing */
  skipBad?: boolean;
  concurrency?: number;
}

const DEFAULT_MIN_PHOTOS = 3;

/** Plant ids of a catalogue folder (plants/<id>.json). */
export function catalogueIds(catalogueDir: string): Set<string> {
  const ids = new Set<string>();
  const dir = path.join(catalogueDir, 'plants');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.json')) continue;
    try {
      const plant = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as { id?: unknown };
      if (typeof plant.id === 'number' || typeof plant.id === 'string') ids.add(String(plant.id));
    } catch {
      // a broken plant file is the catalogue's own problem; its id is simply not offered
    }
  }
  return ids;
}

/** What kind of picture the first bytes announce, if any. */
function pictureKind(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  const head = b.toString('latin1', 0, 4);
  if (head === 'II*\0' || head === 'MM\0*') return 'tiff';
  if (head.startsWith('GIF8')) return 'gif';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') return 'heif';
  return null;
}

/** The decoder's complaint in a few plain words (its own messages can be lost under load). */
function decodeProblem(bytes: Buffer, e: unknown): string {
  const kind = pictureKind(bytes);
  if (!kind) return 'not a picture (not a JPEG, PNG, WebP or TIFF file)';
  const m = String((e as Error)?.message ?? e);
  if (kind === 'jpeg' && !bytes.subarray(-64).includes(Buffer.from([0xff, 0xd9])))
    return 'damaged picture (the file is cut short)';
  if (/premature end|truncated|unexpected end/i.test(m))
    return 'damaged picture (the file is cut short)';
  if (/unsupported image format/i.test(m)) return `not a picture this tool can read (${kind})`;
  return `damaged ${kind.toUpperCase()} picture (${m.split('\n')[0]!.replace(/^[A-Za-z]+: /, '')})`;
}

async function decodeCheck(file: string): Promise<CheckedPhoto | string> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    return `cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`;
  }
  if (bytes.length === 0) return 'empty file';
  try {
    // decoding in full catches a cut-short file; shrink-on-load keeps big photos quick
    await sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize(256, 256, { fit: 'outside' })
      .raw()
      .toBuffer();
    const meta = await sharp(bytes).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    return {
      file,
      hash: createHash('sha1').update(bytes).digest('hex'),
      width: (turned ? meta.height : meta.width) ?? 0,
      height: (turned ? meta.width : meta.height) ?? 0,
    };
  } catch (e) {
    return decodeProblem(bytes, e);
  }
}

async function mapLimit<T, R>(items: T[], limit: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i]!);
      }
    }),
  );
  return out;
}

const plural = (n: number, one: string, many = one + 's') => `${n} ${n === 1 ? one : many}`;

export async function checkPhotoFolder(dir: string, opts: CheckOptions): Promise<FolderCheck> {
  const errors: string[] = [];
  const notes: string[] = [];
  const minPhotos = opts.minPhotos ?? DEFAULT_MIN_PHOTOS;
  let entries: string[];
  try {
    if (!statSync(dir).isDirectory()) return fail(`${dir} is a file, not a folder`);
    entries = readdirSync(dir).sort();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return fail(
      code === 'ENOENT'
        ? `the photo folder ${dir} does not exist`
        : `${dir} cannot be read (${code})`,
    );
  }
  function fail(message: string): FolderCheck {
    return { classes: [], errors: [message], notes };
  }

  const labelDirs: string[] = [];
  for (const name of entries) {
    const full = path.join(dir, name);
    let isDir = false;
    try {
      isDir = statSync(full).isDirectory();
    } catch {
      notes.push(`ignored ${name}: cannot be read`);
      continue;
    }
    if (name.startsWith('.')) {
      notes.push(`ignored hidden ${isDir ? 'folder' : 'file'} ${name}`);
    } else if (!isDir) {
      notes.push(`ignored ${name}: photos go into a subfolder named by the plant id`);
    } else if (!opts.anyLabels && !opts.plantIds.has(name)) {
      errors.push(
        `${name}/: "${name}" is not a plant id of the catalogue; name the folder by the plant's id (e.g. 6331), or pass --any-labels`,
      );
      labelDirs.push(name); // its photos are still checked
    } else labelDirs.push(name);
  }
  if (labelDirs.length === 0) {
    errors.push(
      `${dir} has no plant folders: put each plant's photos into a subfolder named by its plant id (e.g. ${path.join(dir, '6331')}/)`,
    );
    return { classes: [], errors, notes };
  }

  const classes: FolderCheck['classes'] = [];
  const jobs: { label: string; file: string }[] = [];
  for (const label of labelDirs) {
    const sub = path.join(dir, label);
    for (const name of readdirSync(sub).sort()) {
      const full = path.join(sub, name);
      if (name.startsWith('.')) continue; // .DS_Store, Thumbs, editor files
      let isDir = false;
      try {
        isDir = statSync(full).isDirectory();
      } catch {
        errors.push(`${path.join(label, name)}: cannot be read`);
        continue;
      }
      if (isDir)
        notes.push(`ignored folder ${path.join(label, name)}/: photos go directly into ${label}/`);
      else jobs.push({ label, file: full });
    }
  }
  const checked = await mapLimit(jobs, opts.concurrency ?? 8, (j) => decodeCheck(j.file));
  const byLabel = new Map<string, CheckedPhoto[]>(labelDirs.map((l) => [l, []]));
  let bad = 0;
  checked.forEach((c, i) => {
    const { label, file } = jobs[i]!;
    if (typeof c === 'string') {
      bad++;
      (opts.skipBad ? notes : errors).push(
        `${path.relative(dir, file)}: ${c}${opts.skipBad ? ' (left out)' : ''}`,
      );
    } else byLabel.get(label)!.push(c);
  });
  if (bad && !opts.skipBad)
    errors.push(
      `${plural(bad, 'file')} in the folder ${bad === 1 ? 'is not a usable photo' : 'are not usable photos'}: remove or replace ${bad === 1 ? 'it' : 'them'}, or pass --skip-bad to leave ${bad === 1 ? 'it' : 'them'} out`,
    );

  const seenIn = new Map<string, string>();
  for (const label of labelDirs) {
    const photos = byLabel.get(label)!;
    if (photos.length < minPhotos) {
      errors.push(
        `${label}/: ${plural(photos.length, 'photo')}, ${minPhotos - photos.length} missing (every plant needs at least ${minPhotos}: some to learn from, at least one to check the model with; --min-photos changes this)`,
      );
    }
    const small = photos.filter((p) => Math.min(p.width, p.height) < 224).length;
    if (small)
      notes.push(`${label}/: ${plural(small, 'photo')} smaller than 224 pixels; they are enlarged`);
    for (const p of photos) {
      const other = seenIn.get(p.hash);
      if (other && other !== label)
        notes.push(`${path.relative(dir, p.file)}: the same picture is also in ${other}/`);
      seenIn.set(p.hash, label);
    }
    classes.push({ label, photos });
  }
  if (labelDirs.length === 1)
    errors.push(
      `only one plant (${labelDirs[0]}): a classifier needs photos of at least two plants, one subfolder each`,
    );
  return { classes, errors, notes };
}

/**
 * Splits every class into training and held-out photos: `share` of each class, at least one
 * photo, at least one left to train on; the choice is seeded. Copies of one picture (same
 * content) stay together, so no held-out photo is also a training photo.
 */
export function heldOutSplit(
  classes: FolderCheck['classes'],
  share: number,
  seed: number,
): { label: string; train: CheckedPhoto[]; heldOut: CheckedPhoto[] }[] {
  return classes.map(({ label, photos }) => {
    const groups = new Map<string, CheckedPhoto[]>();
    for (const p of photos) groups.set(p.hash, [...(groups.get(p.hash) ?? []), p]);
    const list = [...groups.values()];
    const labelHash = [...label].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 1_000_003, 7);
    const rng = new Rng(seed * 1_000_003 + labelHash);
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rng.next() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    const want = Math.max(1, Math.round(photos.length * share));
    const heldOut: CheckedPhoto[] = [];
    const train: CheckedPhoto[] = [];
    list.forEach((g, i) => {
      // keep at least one group of photos to train on
      const canTake = i < list.length - 1 || train.length > 0;
      if (heldOut.length < want && canTake) heldOut.push(...g);
      else train.push(...g);
    });
    return { label, train, heldOut };
  });
}
