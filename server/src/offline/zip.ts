// Zip archives of stored (uncompressed) files: their exact byte size from the entry list alone,
// and a writer that streams them to a file. The layout is the one yazl writes for files added
// with `compress: false` (a data descriptor after each file's bytes, the Info-ZIP time field in
// the central directory, ZIP64 records only where a classic field cannot hold the value), so
// archives built before by yazl keep their bytes and every reader of those reads these.
import { createHash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

const LOCAL_HEADER = 30;
const DATA_DESCRIPTOR = 16;
const ZIP64_DATA_DESCRIPTOR = 24;
const CENTRAL_RECORD = 46;
const TIME_FIELD = 9;
const ZIP64_FIELD = 28;
const ZIP64_END = 56;
const ZIP64_LOCATOR = 20;
const END = 22;
const MADE_BY = (3 << 8) | 63;
const NEEDS = 20;
const NEEDS_ZIP64 = 45;
/** UTF-8 names; sizes and checksum in a descriptor after the data. */
const FLAGS = (1 << 11) | (1 << 3);
/** A regular file, rw-r--r--: the same in every archive, whatever the umask that wrote it. */
const FILE_MODE = 0o100644;
/** Past this a classic 32-bit field cannot hold the value. */
const MAX32 = 0xfffffffe;

export interface ZipOptions {
  /** Every entry and the end records in ZIP64 form (for readers' tests; never needed else). */
  forceZip64?: boolean;
}

/** One file of an archive: its name in the archive and its size in bytes. */
export interface ZipEntry {
  name: string;
  size: number;
}

/**
 * The byte size of a stored archive, entry by entry in order: where each local header falls
 * decides whether that entry needs the ZIP64 form, so this walks the entries as the writer does.
 */
export class ZipLayout {
  private cursor = 0;
  private directory = 0;
  private count = 0;

  constructor(private readonly opts: ZipOptions = {}) {}

  /** Adds an entry; gives the offset of its local header. */
  add(nameBytes: number, size: number): number {
    const offset = this.cursor;
    const zip64 = entryIsZip64(size, offset, this.opts);
    this.cursor +=
      LOCAL_HEADER + nameBytes + size + (zip64 ? ZIP64_DATA_DESCRIPTOR : DATA_DESCRIPTOR);
    this.directory += CENTRAL_RECORD + nameBytes + TIME_FIELD + (zip64 ? ZIP64_FIELD : 0);
    this.count++;
    return offset;
  }

  get total(): number {
    const zip64 = endIsZip64(this.count, this.directory, this.cursor, this.opts);
    return this.cursor + this.directory + (zip64 ? ZIP64_END + ZIP64_LOCATOR : 0) + END;
  }
}

function entryIsZip64(size: number, offset: number, opts: ZipOptions): boolean {
  return !!opts.forceZip64 || size > MAX32 || offset > MAX32;
}

function endIsZip64(count: number, directory: number, start: number, opts: ZipOptions): boolean {
  return !!opts.forceZip64 || count >= 0xffff || directory >= 0xffffffff || start >= 0xffffffff;
}

/** The size in bytes of the stored archive of these entries. */
export function zipSize(entries: Iterable<ZipEntry>, opts: ZipOptions = {}): number {
  const layout = new ZipLayout(opts);
  for (const e of entries) layout.add(Buffer.byteLength(e.name), e.size);
  return layout.total;
}

/** MS-DOS time and date of a moment, in the process's time zone as zip tools read them. */
function dosDateTime(d: Date): { date: number; time: number } {
  const min = new Date(1980, 0, 1);
  const max = new Date(2107, 11, 31, 23, 59, 58);
  const t = d < min ? min : d > max ? max : d;
  return {
    date:
      (t.getDate() & 0x1f) |
      (((t.getMonth() + 1) & 0xf) << 5) |
      (((t.getFullYear() - 1980) & 0x7f) << 9),
    time:
      Math.floor(t.getSeconds() / 2) |
      ((t.getMinutes() & 0x3f) << 5) |
      ((t.getHours() & 0x1f) << 11),
  };
}

function writeU64(b: Buffer, n: number, at: number): void {
  b.writeUInt32LE(n % 0x100000000, at);
  b.writeUInt32LE(Math.floor(n / 0x100000000), at + 4);
}

/** A file to store: where to read it, its name in the archive and the size it must have. */
export interface ZipSource extends ZipEntry {
  file: string;
}

/** A source whose bytes are not what its entry says (missing, changed, unreadable). */
export class ZipSourceError extends Error {
  constructor(
    readonly source: ZipSource,
    cause?: unknown,
  ) {
    super(`${source.name} could not be read whole`, { cause });
  }
}

/** Files read ahead of the one being written. */
const READ_AHEAD = 16;
/** Bytes gathered before each write. */
const WRITE_CHUNK = 1 << 20;

/**
 * Writes the stored archive of `sources`, in their order, to `target` (made or truncated).
 * Gives its size and SHA-256; a source that is not of its listed size fails the write.
 */
export async function writeZip(
  sources: readonly ZipSource[],
  target: string,
  mtime: Date,
  opts: ZipOptions = {},
): Promise<{ size: number; sha256: string }> {
  const { date, time } = dosDateTime(mtime);
  const seconds = Math.max(-0x80000000, Math.min(0x7fffffff, Math.floor(mtime.getTime() / 1000)));
  const hash = createHash('sha256');
  const fd = openSync(target, 'w');
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let cursor = 0;
  const put = (b: Buffer) => {
    pending.push(b);
    pendingBytes += b.length;
    cursor += b.length;
    if (pendingBytes >= WRITE_CHUNK) flush();
  };
  const flush = () => {
    if (!pendingBytes) return;
    const b = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
    hash.update(b);
    for (let at = 0; at < b.length;) at += writeSync(fd, b, at, b.length - at);
    pending = [];
    pendingBytes = 0;
  };
  const n = sources.length;
  const crcs = new Uint32Array(n);
  const offsets = new Float64Array(n);
  const names = sources.map((s) => Buffer.from(s.name));
  const read = (i: number) =>
    readFile(sources[i]!.file).then(
      (data) => data,
      (e: unknown) => new ZipSourceError(sources[i]!, e),
    );
  try {
    const ahead: Promise<Buffer | ZipSourceError>[] = [];
    for (let i = 0; i < Math.min(READ_AHEAD, n); i++) ahead.push(read(i));
    for (let i = 0; i < n; i++) {
      const data = await ahead[i % READ_AHEAD]!;
      if (i + READ_AHEAD < n) ahead[i % READ_AHEAD] = read(i + READ_AHEAD);
      const s = sources[i]!;
      if (data instanceof ZipSourceError) throw data;
      if (data.length !== s.size) throw new ZipSourceError(s);
      const name = names[i]!;
      const crc = crc32(data);
      const zip64 = entryIsZip64(s.size, cursor, opts);
      crcs[i] = crc;
      offsets[i] = cursor;
      const head = Buffer.alloc(LOCAL_HEADER + name.length);
      head.writeUInt32LE(0x04034b50, 0);
      head.writeUInt16LE(NEEDS, 4);
      head.writeUInt16LE(FLAGS, 6);
      head.writeUInt16LE(0, 8);
      head.writeUInt16LE(time, 10);
      head.writeUInt16LE(date, 12);
      // Checksum and sizes (14-25) and the extra field's length (28-29) stay 0.
      head.writeUInt16LE(name.length, 26);
      name.copy(head, LOCAL_HEADER);
      put(head);
      put(data);
      const desc = Buffer.alloc(zip64 ? ZIP64_DATA_DESCRIPTOR : DATA_DESCRIPTOR);
      desc.writeUInt32LE(0x08074b50, 0);
      desc.writeUInt32LE(crc, 4);
      if (zip64) {
        writeU64(desc, s.size, 8);
        writeU64(desc, s.size, 16);
      } else {
        desc.writeUInt32LE(s.size, 8);
        desc.writeUInt32LE(s.size, 12);
      }
      put(desc);
    }

    const start = cursor;
    for (let i = 0; i < n; i++) {
      const s = sources[i]!;
      const name = names[i]!;
      const zip64 = entryIsZip64(s.size, offsets[i]!, opts);
      const rec = Buffer.alloc(
        CENTRAL_RECORD + name.length + TIME_FIELD + (zip64 ? ZIP64_FIELD : 0),
      );
      rec.writeUInt32LE(0x02014b50, 0);
      rec.writeUInt16LE(MADE_BY, 4);
      rec.writeUInt16LE(zip64 ? NEEDS_ZIP64 : NEEDS, 6);
      rec.writeUInt16LE(FLAGS, 8);
      rec.writeUInt16LE(0, 10);
      rec.writeUInt16LE(time, 12);
      rec.writeUInt16LE(date, 14);
      rec.writeUInt32LE(crcs[i]!, 16);
      rec.writeUInt32LE(zip64 ? 0xffffffff : s.size, 20);
      rec.writeUInt32LE(zip64 ? 0xffffffff : s.size, 24);
      rec.writeUInt16LE(name.length, 28);
      rec.writeUInt16LE(TIME_FIELD + (zip64 ? ZIP64_FIELD : 0), 30);
      // Comment length, disk, internal attributes (32-37) stay 0.
      rec.writeUInt32LE((FILE_MODE << 16) >>> 0, 38);
      rec.writeUInt32LE(zip64 ? 0xffffffff : offsets[i]!, 42);
      let at = CENTRAL_RECORD;
      at += name.copy(rec, at);
      // Info-ZIP extended time: modification time (the access-time flag set, as Info-ZIP does).
      rec.writeUInt16LE(0x5455, at);
      rec.writeUInt16LE(TIME_FIELD - 4, at + 2);
      rec.writeUInt8(0b11, at + 4);
      rec.writeInt32LE(seconds, at + 5);
      at += TIME_FIELD;
      if (zip64) {
        rec.writeUInt16LE(0x0001, at);
        rec.writeUInt16LE(ZIP64_FIELD - 4, at + 2);
        writeU64(rec, s.size, at + 4);
        writeU64(rec, s.size, at + 12);
        writeU64(rec, offsets[i]!, at + 20);
      }
      put(rec);
    }
    const directory = cursor - start;
    const zip64 = endIsZip64(n, directory, start, opts);
    if (zip64) {
      const end64 = Buffer.alloc(ZIP64_END + ZIP64_LOCATOR);
      end64.writeUInt32LE(0x06064b50, 0);
      writeU64(end64, ZIP64_END - 12, 4);
      end64.writeUInt16LE(MADE_BY, 12);
      end64.writeUInt16LE(NEEDS_ZIP64, 14);
      // This disk and the directory's disk (16-23) stay 0.
      writeU64(end64, n, 24);
      writeU64(end64, n, 32);
      writeU64(end64, directory, 40);
      writeU64(end64, start, 48);
      end64.writeUInt32LE(0x07064b50, ZIP64_END);
      end64.writeUInt32LE(0, ZIP64_END + 4);
      writeU64(end64, start + directory, ZIP64_END + 8);
      end64.writeUInt32LE(1, ZIP64_END + 16);
      put(end64);
    }
    const end = Buffer.alloc(END);
    end.writeUInt32LE(0x06054b50, 0);
    // Disk numbers (4-7) stay 0.
    const listed = opts.forceZip64 || n >= 0xffff ? 0xffff : n;
    end.writeUInt16LE(listed, 8);
    end.writeUInt16LE(listed, 10);
    end.writeUInt32LE(opts.forceZip64 || directory >= 0xffffffff ? 0xffffffff : directory, 12);
    end.writeUInt32LE(opts.forceZip64 || start >= 0xffffffff ? 0xffffffff : start, 16);
    put(end);
    flush();
  } finally {
    closeSync(fd);
  }
  return { size: cursor, sha256: hash.digest('hex') };
}
