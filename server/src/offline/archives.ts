// The photo archives, built once per photo set with yazl straight to files, then served from disk.
// Each archive has a stamp beside it (size, checksum, entry count) written once the archive is
// complete; an archive without a matching stamp, or whose directory cannot be read, is built again.
import {
  closeSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Plant } from '../catalogue/types.ts';
import { isAlive } from '../datalock.ts';
import { THUMB_DIR, WIDTHS, sha256File, type PhotoSet, type Width } from '../photos/build.ts';
import { MAX_PER_PLANT, archiveEntries } from './data.ts';
import { ZipLayout, writeZip, type ZipSource } from './zip.ts';

const MTIME = new Date(Date.UTC(2024, 0, 1));
/** A temporary archive untouched this long belongs to no running build. */
const STALE_TMP_MS = 10 * 60 * 1000;

export function archiveName(width: Width, count: number): string {
  return `herbaro_${width}_${count}.zip`;
}

interface Stamp {
  size: number;
  sha256: string;
  entries: number;
}

/** An archive that could not be built; its cause stays in the log. */
export class ArchiveError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

/** A file's size in bytes, or undefined when it is not there (or cannot be read). */
export function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

function mtimeOf(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Removes a file if it is there; a folder that is gone or blocked is no error here. */
function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // Nothing was written there.
  }
}

/** Where a central directory entry keeps its sizes and local header offset, in ZIP64 order. */
const CD_FIELDS = { uncompressed: 24, compressed: 20, offset: 42 } as const;

/** The value of a central directory field, or the ZIP64 extra field's when it says 0xffffffff. */
function zip64Value(cd: Buffer, at: number, field: keyof typeof CD_FIELDS): number | undefined {
  const value = cd.readUInt32LE(at + CD_FIELDS[field]);
  if (value !== 0xffffffff) return value;
  // The ZIP64 extra field holds, in this order, those of the three that are 0xffffffff.
  const nameLen = cd.readUInt16LE(at + 28);
  const extraLen = cd.readUInt16LE(at + 30);
  let x = at + 46 + nameLen;
  const end = x + extraLen;
  while (x + 4 <= end) {
    const id = cd.readUInt16LE(x);
    const len = cd.readUInt16LE(x + 2);
    if (id === 0x0001) {
      let p = x + 4;
      for (const f of Object.keys(CD_FIELDS) as (keyof typeof CD_FIELDS)[]) {
        if (cd.readUInt32LE(at + CD_FIELDS[f]) !== 0xffffffff) continue;
        if (p + 8 > x + 4 + len) return undefined;
        if (f === field) return Number(cd.readBigUInt64LE(p));
        p += 8;
      }
      return undefined;
    }
    x += 4 + len;
  }
  return undefined;
}

/**
 * Number of entries listed in the zip's central directory, or undefined when the end record or
 * the directory cannot be read or does not end where the file does. Archives of 65,535 entries
 * or more carry their counts and offsets in the ZIP64 end records, which are read then.
 */
export function zipEntryCount(file: string): number | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const size = statSync(file).size;
    const tailLen = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailLen);
    readSync(fd, tail, 0, tailLen, size - tailLen);
    let eocd = -1;
    for (let i = tailLen - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50 && i + 22 + tail.readUInt16LE(i + 20) === tailLen) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) return undefined;
    let count = tail.readUInt16LE(eocd + 10);
    let cdSize = tail.readUInt32LE(eocd + 12);
    let cdOffset = tail.readUInt32LE(eocd + 16);
    // Where the directory must end: at the ZIP64 end record when there is one, else at this one.
    let cdEnd = size - (tailLen - eocd);
    if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
      const loc = eocd - 20;
      if (loc < 0 || tail.readUInt32LE(loc) !== 0x07064b50) return undefined;
      const recordAt = Number(tail.readBigUInt64LE(loc + 8));
      const record = Buffer.alloc(56);
      if (readSync(fd, record, 0, 56, recordAt) !== 56 || record.readUInt32LE(0) !== 0x06064b50)
        return undefined;
      if (recordAt + 12 + Number(record.readBigUInt64LE(4)) !== size - (tailLen - loc))
        return undefined;
      count = Number(record.readBigUInt64LE(32));
      cdSize = Number(record.readBigUInt64LE(40));
      cdOffset = Number(record.readBigUInt64LE(48));
      cdEnd = recordAt;
    }
    if (cdOffset + cdSize !== cdEnd) return undefined;
    const cd = Buffer.alloc(cdSize);
    if (readSync(fd, cd, 0, cdSize, cdOffset) !== cdSize) return undefined;
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + 46 > cdSize || cd.readUInt32LE(at) !== 0x02014b50) return undefined;
      const offset = zip64Value(cd, at, 'offset');
      if (offset === undefined || offset >= cdOffset) return undefined;
      at += 46 + cd.readUInt16LE(at + 28) + cd.readUInt16LE(at + 30) + cd.readUInt16LE(at + 32);
    }
    return at === cdSize ? count : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export class ArchiveCache {
  readonly dir: string;
  private readonly building = new Map<string, Promise<string>>();
  private readonly stamps = new Map<string, Stamp>();
  /** Modification times at which each archive was last found whole, checksum included. */
  private readonly checked = new Map<string, number>();

  constructor(
    readonly dataDir: string,
    private readonly photos: PhotoSet,
    private readonly plants: readonly Pick<Plant, 'id'>[],
    /** The data folder cannot be written: serve the whole archives there are, build none. */
    readonly readOnly = false,
    /**
     * Where instances on other machines share the folder: builds run one at a time under this
     * lock, and one finds the archive another has built meanwhile. Without it builds of
     * processes on one machine may overlap, each in a file of its own, the last one in place.
     */
    readonly lock?: <T>(fn: () => Promise<T>) => Promise<T>,
  ) {
    const root = path.join(dataDir, 'archives');
    this.dir = path.join(root, photos.hash);
    if (readOnly) {
      this.sweepReadOnly();
      return;
    }
    mkdirSync(this.dir, { recursive: true });
    // Archives of earlier photo sets are stale.
    for (const d of readdirSync(root))
      if (d !== photos.hash) rmSync(path.join(root, d), { recursive: true, force: true });
    this.sweep();
  }

  private sweepReadOnly(): void {
    let names: string[] = [];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    for (const f of names) {
      if (!f.endsWith('.zip')) continue;
      const file = path.join(this.dir, f);
      const stamp = this.readStamp(file, true);
      if (stamp) this.remember(f, stamp);
    }
  }

  private remember(name: string, stamp: Stamp): void {
    this.stamps.set(name, stamp);
    const mtime = mtimeOf(path.join(this.dir, name));
    if (mtime !== undefined) this.checked.set(name, mtime);
  }

  /**
   * Removes temporary files of builds that no longer run, and every archive that is not whole
   * (it is built again when asked for); remembers the stamps of the whole ones.
   */
  private sweep(): void {
    const now = Date.now();
    for (const f of readdirSync(this.dir)) {
      const file = path.join(this.dir, f);
      if (f.endsWith('.tmp')) {
        const pid = Number(/\.([0-9]+)(?:\.[a-z0-9]+)?\.tmp$/.exec(f)?.[1]);
        let mtime = 0;
        try {
          mtime = statSync(file).mtimeMs;
        } catch {
          continue;
        }
        if (pid === process.pid || !isAlive(pid) || now - mtime > STALE_TMP_MS)
          rmSync(file, { force: true });
        continue;
      }
      if (!f.endsWith('.zip')) continue;
      const stamp = this.readStamp(file, true);
      if (stamp) this.remember(f, stamp);
      else {
        rmSync(file, { force: true });
        rmSync(`${file}.json`, { force: true });
      }
    }
  }

  /** The archive's stamp when the file matches it; `full` also compares the checksum. */
  private readStamp(file: string, full: boolean): Stamp | undefined {
    let stamp: Stamp;
    try {
      stamp = JSON.parse(readFileSync(`${file}.json`, 'utf8')) as Stamp;
    } catch {
      return undefined;
    }
    if (sizeOf(file) !== stamp.size || zipEntryCount(file) !== stamp.entries) return undefined;
    if (full && sha256File(file) !== stamp.sha256) return undefined;
    return stamp;
  }

  /** Path of the whole archive, building it first when it is missing or damaged. */
  async file(width: Width, count: number): Promise<string> {
    return (await this.whole(width, count)).file;
  }

  private whole(width: Width, count: number): Promise<{ file: string; stamp: Stamp }> {
    const name = archiveName(width, count);
    const target = path.join(this.dir, name);
    let stamp = this.stamps.get(name);
    // A file changed since it was last checked (same size or not) is checked whole again.
    if (stamp && (sizeOf(target) !== stamp.size || mtimeOf(target) !== this.checked.get(name))) {
      this.stamps.delete(name);
      this.checked.delete(name);
      stamp = undefined;
    }
    // Another server process on the same folder may have built it meanwhile.
    stamp ??= this.readStamp(target, true);
    if (stamp) {
      this.remember(name, stamp);
      return Promise.resolve({ file: target, stamp });
    }
    if (this.readOnly)
      return Promise.reject(
        new ArchiveError('the data folder is read-only and holds no whole copy of this archive'),
      );
    let job = this.building.get(name);
    if (!job) {
      const lock = this.lock;
      job = (
        lock
          ? lock(async () => {
              const built = this.readStamp(target, true);
              if (!built) return this.build(width, count, target);
              this.remember(name, built);
              return target;
            })
          : this.build(width, count, target)
      ).finally(() => this.building.delete(name));
      this.building.set(name, job);
    }
    return job.then((file) => ({ file, stamp: this.stamps.get(name)! }));
  }

  /** The files of an archive, in order, each with the size its stamp records. */
  private sources(width: Width, count: number): (ZipSource & { known: boolean })[] {
    return archiveEntries(this.photos, this.plants, width, count).map((e) => {
      const stamp = this.photos.stamp(e.folder, e.img_name);
      return {
        file: path.join(this.photos.photosDir, e.folder, e.img_name),
        name: e.img_name,
        size: stamp?.size ?? 0,
        known: stamp !== undefined,
      };
    });
  }

  private async build(width: Width, count: number, target: string): Promise<string> {
    const sources = this.sources(width, count);
    // A photo that went missing or changed size since the start would make a broken archive.
    const bad = sources.find((s) => !s.known || sizeOf(s.file) !== s.size);
    if (bad) throw new ArchiveError(`the photo ${bad.name} is missing or damaged`);
    const listed = this.sizeOf(width, count);

    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      // The folder may have been removed since the start.
      mkdirSync(this.dir, { recursive: true });
      const { size, sha256 } = await writeZip(sources, tmp, MTIME);
      if (zipEntryCount(tmp) !== sources.length || sizeOf(tmp) !== size)
        throw new Error('the written archive does not read back');
      // The size table lists archives before they are built: a build of another size would
      // make every download of it fail its check.
      if (size !== listed)
        throw new Error(`the written archive has ${size} bytes where ${listed} were listed`);
      const stamp: Stamp = { size, sha256, entries: sources.length };
      // The stamp first: an archive in place always has its stamp beside it.
      writeFileSync(`${target}.json.${process.pid}.tmp`, JSON.stringify(stamp));
      renameSync(`${target}.json.${process.pid}.tmp`, `${target}.json`);
      renameSync(tmp, target);
      this.remember(path.basename(target), stamp);
    } catch (e) {
      removeQuietly(tmp);
      removeQuietly(`${target}.json.${process.pid}.tmp`);
      throw e instanceof ArchiveError ? e : new ArchiveError('the archive could not be written', e);
    }
    return target;
  }

  /** Computed sizes of every archive of the current photo set, made once per set. */
  private computed?: { plants: PhotoSet['plants']; sizes: Map<string, number> };

  /** The byte size an archive has once built, from its entry list alone. */
  private sizeOf(width: Width, count: number): number {
    if (this.computed?.plants !== this.photos.plants) {
      // Every archive in one pass over the plants, entry by entry in each archive's order.
      const layouts = new Map<string, ZipLayout>();
      for (const w of WIDTHS)
        for (let n = 1; n <= MAX_PER_PLANT; n++) layouts.set(archiveName(w, n), new ZipLayout());
      const bytes = (folder: string, file: string) => this.photos.stamp(folder, file)?.size ?? 0;
      for (const p of this.plants) {
        const set = this.photos.plants.get(p.id);
        if (!set) continue;
        for (const w of WIDTHS)
          for (let n = 1; n <= MAX_PER_PLANT; n++) {
            const layout = layouts.get(archiveName(w, n))!;
            for (const l of set.large.slice(0, n))
              layout.add(Buffer.byteLength(l.file), bytes(w, l.file));
            for (const t of set.tiny)
              layout.add(Buffer.byteLength(t.file), bytes(THUMB_DIR, t.file));
          }
      }
      const sizes = new Map([...layouts].map(([name, layout]) => [name, layout.total]));
      this.computed = { plants: this.photos.plants, sizes };
    }
    return this.computed.sizes.get(archiveName(width, count))!;
  }

  /**
   * Byte sizes of every archive, without building any: a whole archive's own size, else the
   * size it will have, once each photo it needs is found as recorded (an archive that cannot
   * be built fails the table, as its download would).
   */
  async sizes(): Promise<Record<Width, Record<string, number>>> {
    const out = {} as Record<Width, Record<string, number>>;
    // For each width, how many photos per plant the archives still to build take.
    const needed = new Map<Width, number>();
    for (const w of WIDTHS) {
      out[w] = {};
      for (let n = 1; n <= MAX_PER_PLANT; n++) {
        const name = archiveName(w, n);
        const target = path.join(this.dir, name);
        let stamp = this.stamps.get(name);
        if (stamp && (sizeOf(target) !== stamp.size || mtimeOf(target) !== this.checked.get(name)))
          stamp = undefined;
        if (!stamp && this.readOnly) {
          stamp = this.readStamp(target, true);
          if (!stamp)
            throw new ArchiveError(
              'the data folder is read-only and holds no whole copy of this archive',
            );
          this.remember(name, stamp);
        }
        if (stamp) out[w][String(n)] = stamp.size;
        else {
          out[w][String(n)] = this.sizeOf(w, n);
          needed.set(w, n);
        }
      }
    }
    if (needed.size) await this.checkPhotos(needed);
    return out;
  }

  /** The photo check under way, shared by the size tables asked meanwhile. */
  private checking?: { key: string; job: Promise<void> };

  /**
   * Fails when a photo of an archive still to build is missing or not of its recorded size.
   * A file at a time, letting other requests in between every few thousand.
   */
  private checkPhotos(needed: Map<Width, number>): Promise<void> {
    const key = JSON.stringify([...needed]);
    if (this.checking?.key === key) return this.checking.job;
    const job = (async () => {
      let since = 0;
      for (const p of this.plants) {
        const set = this.photos.plants.get(p.id);
        if (!set) continue;
        const files: [string, string][] = set.tiny.map((t) => [THUMB_DIR, t.file]);
        for (const [w, n] of needed) for (const l of set.large.slice(0, n)) files.push([w, l.file]);
        for (const [folder, file] of files) {
          const stamp = this.photos.stamp(folder, file);
          if (!stamp || sizeOf(path.join(this.photos.photosDir, folder, file)) !== stamp.size)
            throw new ArchiveError(`the photo ${file} is missing or damaged`);
        }
        since += files.length;
        if (since >= 4096) {
          since = 0;
          await new Promise((r) => setImmediate(r));
        }
      }
    })().finally(() => {
      if (this.checking?.job === job) this.checking = undefined;
    });
    this.checking = { key, job };
    return job;
  }
}
