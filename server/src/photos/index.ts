// The photo manifest held in memory as a few flat arrays instead of an object per plant, photo
// and file: plant ids, per plant the range of its photos, per photo its sizes, per file its
// byte size, checksum and the modification time at which it was last found whole. A plant's
// record is made on demand when an answer needs it.
import { statSync } from 'node:fs';
import path from 'node:path';
import {
  sha256File,
  THUMB_DIR,
  WIDTHS,
  type Dims,
  type FileStamp,
  type LargePhoto,
  type ManifestEntry,
  type PhotoLookup,
  type PlantPhotos,
  type Thumb,
  type Width,
} from './build.ts';

const SHA_BYTES = 32;
/** Byte size of a file without a stamp: never a real file's (those are below 4 GiB here). */
const NO_STAMP = 0xffffffff;

/** The only file names photos are written under: `<id>_<n>.jpg` and `<id>_tiny_<n>.jpg`. */
export const largeName = (id: number, n: number) => `${id}_${n}.jpg`;
export const thumbName = (id: number, n: number) => `${id}_tiny_${n}.jpg`;
const NAME = /^([1-9][0-9]{0,15})_(tiny_)?([1-9][0-9]{0,3})\.jpg$/;

/** True when the entry's files carry the names the index can give back. */
export function namedAsWritten(id: number, e: ManifestEntry): boolean {
  return (
    Array.isArray(e.large) &&
    Array.isArray(e.tiny) &&
    e.large.every(
      (l, i) => l?.file === largeName(id, i + 1) && WIDTHS.every((w) => dimsOk(l.dims?.[w])),
    ) &&
    e.tiny.every((t, i) => t?.file === thumbName(id, i + 1) && dimsOk(t.dims))
  );
}

function dimsOk(d: Dims | undefined): boolean {
  return (
    d !== undefined &&
    Number.isInteger(d.width) &&
    Number.isInteger(d.height) &&
    d.width >= 0 &&
    d.height >= 0 &&
    d.width <= 0xffffffff &&
    d.height <= 0xffffffff
  );
}

/** The stamps of one kind of file (large photos in every width, or thumbnails), by slot. */
class Stamps {
  readonly size: Uint32Array;
  readonly sha: Buffer;
  /** Modification time at which the file was last found whole; NaN when not known. */
  readonly checked: Float64Array;

  constructor(n: number) {
    this.size = new Uint32Array(n).fill(NO_STAMP);
    this.sha = Buffer.alloc(n * SHA_BYTES);
    this.checked = new Float64Array(n).fill(Number.NaN);
  }

  set(slot: number, stamp: FileStamp | undefined, checked: number | undefined): void {
    if (
      !stamp ||
      !Number.isInteger(stamp.size) ||
      stamp.size < 0 ||
      stamp.size >= NO_STAMP ||
      !/^[0-9a-f]{64}$/.test(stamp.sha256)
    )
      return;
    this.size[slot] = stamp.size;
    this.sha.write(stamp.sha256, slot * SHA_BYTES, SHA_BYTES, 'hex');
    if (checked !== undefined) this.checked[slot] = checked;
  }

  get(slot: number): FileStamp | undefined {
    const size = this.size[slot]!;
    if (size === NO_STAMP) return undefined;
    return {
      size,
      sha256: this.sha.toString('hex', slot * SHA_BYTES, (slot + 1) * SHA_BYTES),
    };
  }

  /** Whether the file is there with its stamp's size and checksum (read again when touched). */
  isWhole(slot: number, file: string): boolean {
    const size = this.size[slot]!;
    if (size === NO_STAMP) return false;
    try {
      const st = statSync(file);
      if (st.size !== size) {
        this.checked[slot] = Number.NaN;
        return false;
      }
      if (this.checked[slot] === st.mtimeMs) return true;
      const ok =
        sha256File(file) === this.sha.toString('hex', slot * SHA_BYTES, (slot + 1) * SHA_BYTES);
      this.checked[slot] = ok ? st.mtimeMs : Number.NaN;
      return ok;
    } catch {
      this.checked[slot] = Number.NaN;
      return false;
    }
  }
}

export class PhotoIndex implements PhotoLookup {
  /** Plant ids, ascending. */
  private readonly ids: Float64Array;
  /** Per plant: its first large photo and first thumbnail (one more entry: the ends). */
  private readonly largeStart: Uint32Array;
  private readonly tinyStart: Uint32Array;
  /** Width and height per large photo and width, and per thumbnail. */
  private readonly largeDims: Uint32Array;
  private readonly tinyDims: Uint32Array;
  /** Large photo files: slot = photo × widths + width. */
  private readonly largeFiles: Stamps;
  private readonly tinyFiles: Stamps;

  /**
   * The index of `entries` (every one named as written) for the plants `ids`; `checked` gives
   * the modification times at which files ("folder/file") were found whole.
   */
  constructor(
    private readonly photosDir: string,
    ids: readonly number[],
    entries: (id: number) => ManifestEntry | undefined,
    checked: (name: string) => number | undefined = () => undefined,
  ) {
    const sorted = Float64Array.from(ids).sort();
    const n = sorted.length;
    this.largeStart = new Uint32Array(n + 1);
    this.tinyStart = new Uint32Array(n + 1);
    let large = 0;
    let tiny = 0;
    for (let i = 0; i < n; i++) {
      const e = entries(sorted[i]!);
      this.largeStart[i] = large;
      this.tinyStart[i] = tiny;
      large += e?.large.length ?? 0;
      tiny += e?.tiny.length ?? 0;
    }
    this.largeStart[n] = large;
    this.tinyStart[n] = tiny;
    this.ids = sorted;
    this.largeDims = new Uint32Array(large * WIDTHS.length * 2);
    this.tinyDims = new Uint32Array(tiny * 2);
    this.largeFiles = new Stamps(large * WIDTHS.length);
    this.tinyFiles = new Stamps(tiny);
    for (let i = 0; i < n; i++) {
      const e = entries(sorted[i]!);
      if (!e) continue;
      e.large.forEach((l, k) => {
        const photo = this.largeStart[i]! + k;
        WIDTHS.forEach((w, j) => {
          const slot = photo * WIDTHS.length + j;
          this.largeDims[slot * 2] = l.dims[w].width;
          this.largeDims[slot * 2 + 1] = l.dims[w].height;
          const name = `${w}/${l.file}`;
          this.largeFiles.set(slot, e.files?.[name], checked(name));
        });
      });
      e.tiny.forEach((t, k) => {
        const slot = this.tinyStart[i]! + k;
        this.tinyDims[slot * 2] = t.dims.width;
        this.tinyDims[slot * 2 + 1] = t.dims.height;
        const name = `${THUMB_DIR}/${t.file}`;
        this.tinyFiles.set(slot, e.files?.[name], checked(name));
      });
    }
  }

  get size(): number {
    return this.ids.length;
  }

  /** The plant's position in `ids`, or -1. */
  private indexOf(id: number): number {
    let lo = 0;
    let hi = this.ids.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this.ids[mid]!;
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  get(id: number): PlantPhotos | undefined {
    const i = this.indexOf(id);
    if (i < 0) return undefined;
    const large: LargePhoto[] = [];
    for (let p = this.largeStart[i]!, k = 1; p < this.largeStart[i + 1]!; p++, k++) {
      const dims = {} as Record<Width, Dims>;
      for (let j = 0; j < WIDTHS.length; j++) {
        const slot = p * WIDTHS.length + j;
        dims[WIDTHS[j]!] = {
          width: this.largeDims[slot * 2]!,
          height: this.largeDims[slot * 2 + 1]!,
        };
      }
      large.push({ file: largeName(id, k), dims });
    }
    const tiny: Thumb[] = [];
    for (let t = this.tinyStart[i]!, k = 1; t < this.tinyStart[i + 1]!; t++, k++)
      tiny.push({
        file: thumbName(id, k),
        dims: { width: this.tinyDims[t * 2]!, height: this.tinyDims[t * 2 + 1]! },
      });
    return { large, tiny };
  }

  /** The stamps and slot of a file under plant_photos/, when the index holds it. */
  private locate(folder: string, file: string): { files: Stamps; slot: number } | undefined {
    const m = NAME.exec(file);
    if (!m) return undefined;
    const i = this.indexOf(Number(m[1]));
    if (i < 0) return undefined;
    const n = Number(m[3]) - 1;
    if (m[2]) {
      if (folder !== THUMB_DIR || n >= this.tinyStart[i + 1]! - this.tinyStart[i]!)
        return undefined;
      return { files: this.tinyFiles, slot: this.tinyStart[i]! + n };
    }
    const j = (WIDTHS as readonly string[]).indexOf(folder);
    if (j < 0 || n >= this.largeStart[i + 1]! - this.largeStart[i]!) return undefined;
    return { files: this.largeFiles, slot: (this.largeStart[i]! + n) * WIDTHS.length + j };
  }

  stamp(folder: string, file: string): FileStamp | undefined {
    const at = this.locate(folder, file);
    return at && at.files.get(at.slot);
  }

  isWhole(folder: string, file: string): boolean {
    const at = this.locate(folder, file);
    return at !== undefined && at.files.isWhole(at.slot, path.join(this.photosDir, folder, file));
  }
}
