// The offline data body as files in the data folder: written once per catalogue, a plant at a
// time, and its brotli and gzip forms made once each when first asked for; answers stream from
// the files, so the body's size costs no memory. A data folder that cannot be written keeps
// the body in memory instead (the compression hook then compresses it once per encoding).
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Plant } from '../catalogue/types.ts';
import { sendJsonText } from '../context.ts';
import { isAlive } from '../datalock.ts';
import { COMPRESS_MIN_BYTES, pickEncoding } from '../http/compress.ts';
import { sha256File } from '../photos/build.ts';
import type { CatalogueStore } from '../store/store.ts';
import { sizeOf } from './archives.ts';
import { BODY_ARRAYS, bodyRows, offlineDataBody } from './data.ts';

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The same settings as the JSON compression hook's, so answers are as they were. */
function compressor(encoding: Encoding, size: number) {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : createGzip({ level: 6 });
}

/** Bytes gathered per write. */
const CHUNK = 1 << 20;

/** A file written in large chunks through a descriptor. */
class ChunkedFile {
  private readonly fd: number;
  private parts: string[] = [];
  private length = 0;

  constructor(readonly file: string) {
    this.fd = openSync(file, 'w');
  }

  write(text: string): void {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= CHUNK) this.flush();
  }

  private flush(): void {
    const b = Buffer.from(this.parts.join(''));
    for (let at = 0; at < b.length;) at += writeSync(this.fd, b, at, b.length - at);
    this.parts = [];
    this.length = 0;
  }

  close(): void {
    try {
      this.flush();
    } finally {
      closeSync(this.fd);
    }
  }
}

/**
 * Writes the body of `plants` (in id order) to `file`: the bytes of JSON.stringify of the whole
 * body, made a plant at a time. Each array goes to a part file of its own first, then the
 * parts are joined.
 */
export async function writeBodyFile(plants: AsyncIterable<Plant>, file: string): Promise<void> {
  const parts = BODY_ARRAYS.map((_, i) => new ChunkedFile(`${file}.part${i}`));
  const started = BODY_ARRAYS.map(() => false);
  try {
    try {
      for await (const p of plants) {
        const rows = bodyRows(p);
        BODY_ARRAYS.forEach((key, i) => {
          const row = rows[key];
          if (row === null) return;
          parts[i]!.write((started[i] ? ',' : '') + JSON.stringify(row));
          started[i] = true;
        });
      }
    } finally {
      for (const part of parts) part.close();
    }
    const out = openSync(file, 'w');
    const put = (b: Buffer, length = b.length) => {
      for (let at = 0; at < length;) at += writeSync(out, b, at, length - at);
    };
    const chunk = Buffer.alloc(CHUNK);
    try {
      BODY_ARRAYS.forEach((key, i) => {
        put(Buffer.from(`${i ? ',' : '{'}${JSON.stringify(key)}:[`));
        const fd = openSync(parts[i]!.file, 'r');
        try {
          for (let n; (n = readSync(fd, chunk, 0, CHUNK, null)) > 0;) put(chunk, n);
        } finally {
          closeSync(fd);
        }
        put(Buffer.from(']'));
      });
      put(Buffer.from('}'));
    } finally {
      closeSync(out);
    }
  } finally {
    for (const part of parts) rmSync(part.file, { force: true });
  }
}

interface BodyStamp {
  size: number;
  sha256: string;
}

/** The size of the body file when it is there and matches the stamp written beside it. */
function wholeBody(file: string): number | undefined {
  try {
    const stamp = JSON.parse(readFileSync(`${file}.stamp`, 'utf8')) as BodyStamp;
    if (sizeOf(file) !== stamp.size || sha256File(file) !== stamp.sha256) return undefined;
    return stamp.size;
  } catch {
    return undefined;
  }
}

export class OfflineBody {
  private readonly making = new Map<Encoding, Promise<string>>();

  private constructor(
    /** The body's size in bytes, uncompressed. */
    readonly bytes: number,
    private readonly file: string | null,
    private readonly memory: Buffer | null,
    private readonly lock?: <T>(fn: () => Promise<T>) => Promise<T>,
  ) {}

  /**
   * The body of the store's catalogue: from its file in `dir` when one was written for this
   * catalogue and these rows (`catalogueHash` and the first plant's rows name it), else
   * written there now; in memory when `dir` cannot be written.
   */
  static async open(
    dir: string,
    readOnly: boolean,
    store: CatalogueStore,
    catalogueHash: string,
    /** Where instances on other machines share the folder: their writes take turns under it. */
    lock?: <T>(fn: () => Promise<T>) => Promise<T>,
  ): Promise<OfflineBody> {
    const first = store.plantIds()[0];
    const sample = first === undefined ? null : await store.getPlant(first);
    const rows = createHash('sha256')
      .update(JSON.stringify(sample ? bodyRows(sample) : null))
      .digest('hex')
      .slice(0, 12);
    const key = `offline_data-${catalogueHash}-${rows}.json`;
    const file = path.join(dir, key);
    const found = wholeBody(file);
    if (found !== undefined) return new OfflineBody(found, file, null, lock);
    if (!readOnly) {
      const write = async () => {
        const there = wholeBody(file);
        if (there !== undefined) return there;
        const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
        try {
          mkdirSync(dir, { recursive: true });
          sweep(dir, key);
          // Compressed forms of a body that is being written anew are stale.
          for (const suffix of Object.values(SUFFIX)) rmSync(file + suffix, { force: true });
          await writeBodyFile(store.eachPlant(), tmp);
          const stamp: BodyStamp = { size: statSync(tmp).size, sha256: sha256File(tmp) };
          // The stamp first: a body in place always has its stamp beside it.
          writeFileSync(`${tmp}.json`, JSON.stringify(stamp));
          renameSync(`${tmp}.json`, `${file}.stamp`);
          renameSync(tmp, file);
          return stamp.size;
        } catch {
          rmSync(tmp, { force: true });
          rmSync(`${tmp}.json`, { force: true });
          return undefined;
        }
      };
      const size = await (lock ? lock(write) : write());
      if (size !== undefined) return new OfflineBody(size, file, null, lock);
      // Kept in memory below, as on a read-only folder.
    }
    const memory = Buffer.from(JSON.stringify(offlineDataBody(await store.allPlants())));
    return new OfflineBody(memory.length, null, memory);
  }

  /** Answers with the body in the request's encoding. */
  async send(req: FastifyRequest, reply: FastifyReply) {
    if (!this.file || this.bytes < COMPRESS_MIN_BYTES)
      return sendJsonText(reply, this.memory ?? readFileSync(this.file!));
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    let file = this.file;
    if (encoding) {
      file = await this.compressed(encoding);
      reply.header('content-encoding', encoding);
    }
    const size = sizeOf(file);
    if (size === undefined) throw new Error('the offline data file is gone');
    return reply.header('content-length', size).send(createReadStream(file));
  }

  /** The file of the body in `encoding`, made when first asked for (or found whole). */
  private compressed(encoding: Encoding): Promise<string> {
    const target = this.file! + SUFFIX[encoding];
    let job = this.making.get(encoding);
    if (!job) {
      const make = async () => {
        if (sizeOf(target) !== undefined) return target;
        const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
        try {
          await pipeline(
            createReadStream(this.file!),
            compressor(encoding, this.bytes),
            createWriteStream(tmp),
          );
          renameSync(tmp, target);
        } catch (e) {
          rmSync(tmp, { force: true });
          this.making.delete(encoding);
          throw e;
        }
        return target;
      };
      job = this.lock ? this.lock(make) : make();
      this.making.set(encoding, job);
    }
    // A file removed since it was made is made again.
    return job.then((f) => {
      if (sizeOf(f) !== undefined) return f;
      this.making.delete(encoding);
      return this.compressed(encoding);
    });
  }
}

/** Removes bodies of other catalogues and temporary files of writers that no longer run. */
function sweep(dir: string, key: string): void {
  for (const f of readdirSync(dir)) {
    const temporary = /\.([0-9]+)\.[a-z0-9]+\.tmp(?:\.part[0-9]|\.json)?$/.exec(f);
    if (!temporary && (f === key || f.startsWith(`${key}.`))) continue;
    const pid = Number(temporary?.[1]);
    if (temporary && pid !== process.pid && isAlive(pid)) continue;
    rmSync(path.join(dir, f), { force: true });
  }
}
