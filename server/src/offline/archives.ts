// The photo archives, built once per photo set with yazl straight to files, then served from disk.
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { Plant } from '../catalogue/types.ts';
import { WIDTHS, type PhotoSet, type Width } from '../photos/build.ts';
import { MAX_PER_PLANT, archiveEntries } from './data.ts';

const MTIME = new Date(Date.UTC(2024, 0, 1));

export function archiveName(width: Width, count: number): string {
  return `herbaro_${width}_${count}.zip`;
}

export class ArchiveCache {
  readonly dir: string;
  private readonly building = new Map<string, Promise<string>>();

  constructor(
    dataDir: string,
    private readonly photos: PhotoSet,
    private readonly plants: Plant[],
  ) {
    const root = path.join(dataDir, 'archives');
    this.dir = path.join(root, photos.hash);
    mkdirSync(this.dir, { recursive: true });
    // Archives of earlier photo sets are stale.
    for (const d of readdirSync(root))
      if (d !== photos.hash) rmSync(path.join(root, d), { recursive: true, force: true });
  }

  /** Path of the archive, building it first when it is not in the cache yet. */
  file(width: Width, count: number): Promise<string> {
    const name = archiveName(width, count);
    const target = path.join(this.dir, name);
    if (existsSync(target)) return Promise.resolve(target);
    let job = this.building.get(name);
    if (!job) {
      job = this.build(width, count, target).finally(() => this.building.delete(name));
      this.building.set(name, job);
    }
    return job;
  }

  private async build(width: Width, count: number, target: string): Promise<string> {
    const zip = new yazl.ZipFile();
    for (const e of archiveEntries(this.photos, this.plants, width, count)) {
      zip.addFile(path.join(this.photos.photosDir, e.folder, e.img_name), e.img_name, {
        compress: false,
        mtime: MTIME,
      });
    }
    zip.end();
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await pipeline(zip.outputStream, createWriteStream(tmp));
      renameSync(tmp, target);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    return target;
  }

  /** Byte sizes of every archive, building the missing ones one after another. */
  async sizes(): Promise<Record<Width, Record<string, number>>> {
    const out = {} as Record<Width, Record<string, number>>;
    for (const w of WIDTHS) {
      out[w] = {};
      for (let n = 1; n <= MAX_PER_PLANT; n++)
        out[w][String(n)] = statSync(await this.file(w, n)).size;
    }
    return out;
  }
}
