/**
 * Reading a zip archive's central directory and checking its entry names. Shared by the
 * Android and the browser extractor: both list and check every entry before anything is
 * written, so an archive with one unsafe entry writes nothing at all.
 */

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

/** Random access to the archive file's bytes. `read` may return fewer bytes at the end. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array> | Uint8Array;
}

export interface ZipEntry {
  /** The entry's name as stored ("/" separated). */
  name: string;
  /** The name's path segments inside the target folder ("." and empty segments dropped). */
  segments: string[];
  isDirectory: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const EOCD_SIG = 0x06054b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EOCD_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
export const LOCAL_SIG = 0x04034b50;
const MAX_TAIL = 22 + 0xffff + 20;

const utf8 = new TextDecoder('utf-8');

function u16(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8);
}
function u32(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
}
function u64(b: Uint8Array, o: number): number {
  return u32(b, o) + u32(b, o + 4) * 0x100000000;
}

async function readExact(src: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > src.size)
    throw new ZipError('Damaged zip archive: truncated');
  const bytes = await src.read(offset, length);
  if (bytes.length < length) throw new ZipError('Damaged zip archive: truncated');
  return bytes;
}

/**
 * Why an entry may not be extracted, or null when it is safe. The entry must stay inside
 * the target folder: no absolute path, no drive letter, no backslash (a separator on some
 * systems), no ".." segment, no control characters, and no symbolic link.
 */
export function unsafeEntryReason(name: string, externalAttributes = 0): string | null {
  if (name.length === 0) return 'empty name';
  if (/[\u0000-\u001f]/.test(name)) return 'control character in name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.startsWith('/')) return 'absolute path';
  if (/^[a-zA-Z]:/.test(name)) return 'drive letter';
  if (name.split('/').some((s) => s === '..')) return '".." in path';
  const unixMode = externalAttributes >>> 16;
  if ((unixMode & 0o170000) === 0o120000) return 'symbolic link';
  if (entrySegments(name).length === 0) return 'empty path';
  return null;
}

export function entrySegments(name: string): string[] {
  return name.split('/').filter((s) => s !== '' && s !== '.');
}

function findEndRecord(tail: Uint8Array): number {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD_SIG && i + 22 + u16(tail, i + 20) <= tail.length) return i;
  }
  return -1;
}

/** Lists the archive's entries from its central directory, checking each one. */
export async function readZipEntries(src: ByteSource): Promise<ZipEntry[]> {
  if (src.size < 22) throw new ZipError('Not a zip archive (too short)');
  const tailStart = Math.max(0, src.size - MAX_TAIL);
  const tail = await readExact(src, tailStart, src.size - tailStart);
  const eocd = findEndRecord(tail);
  if (eocd < 0) throw new ZipError('Not a zip archive (no end of central directory)');

  let count = u16(tail, eocd + 10);
  let cdSize = u32(tail, eocd + 12);
  let cdOffset = u32(tail, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || u32(tail, loc) !== ZIP64_LOCATOR_SIG) {
      throw new ZipError('Damaged zip archive: missing zip64 locator');
    }
    const recOffset = u64(tail, loc + 8);
    const rec = await readExact(src, recOffset, 56);
    if (u32(rec, 0) !== ZIP64_EOCD_SIG) throw new ZipError('Damaged zip archive: bad zip64 record');
    count = u64(rec, 32);
    cdSize = u64(rec, 40);
    cdOffset = u64(rec, 48);
  }
  if (cdOffset + cdSize > src.size)
    throw new ZipError('Damaged zip archive: central directory out of range');
  const cd = await readExact(src, cdOffset, cdSize);

  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cd.length || u32(cd, p) !== CENTRAL_SIG) {
      throw new ZipError('Damaged zip archive: bad central directory');
    }
    const flags = u16(cd, p + 8);
    const method = u16(cd, p + 10);
    const crc32 = u32(cd, p + 16);
    let compressedSize = u32(cd, p + 20);
    let size = u32(cd, p + 24);
    const nameLen = u16(cd, p + 28);
    const extraLen = u16(cd, p + 30);
    const commentLen = u16(cd, p + 32);
    const externalAttributes = u32(cd, p + 38);
    let localHeaderOffset = u32(cd, p + 42);
    const end = p + 46 + nameLen + extraLen + commentLen;
    if (end > cd.length) throw new ZipError('Damaged zip archive: bad central directory');
    const name = utf8.decode(cd.subarray(p + 46, p + 46 + nameLen));

    // Zip64 sizes and offset live in the extra field when the 32-bit fields are saturated.
    let x = p + 46 + nameLen;
    const xEnd = x + extraLen;
    while (x + 4 <= xEnd) {
      const id = u16(cd, x);
      const len = u16(cd, x + 2);
      if (id === 0x0001) {
        let q = x + 4;
        const qEnd = x + 4 + len;
        if (size === 0xffffffff && q + 8 <= qEnd) {
          size = u64(cd, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff && q + 8 <= qEnd) {
          compressedSize = u64(cd, q);
          q += 8;
        }
        if (localHeaderOffset === 0xffffffff && q + 8 <= qEnd) localHeaderOffset = u64(cd, q);
      }
      x += 4 + len;
    }

    const reason = unsafeEntryReason(name, externalAttributes);
    if (reason) throw new ZipError(`Refused zip entry "${name}": ${reason}`);
    if (flags & 1) throw new ZipError(`Unsupported zip entry "${name}": encrypted`);
    const isDirectory = name.endsWith('/');
    if (!isDirectory && method !== 0 && method !== 8) {
      throw new ZipError(`Unsupported zip entry "${name}": compression method ${method}`);
    }
    if (localHeaderOffset + 30 + compressedSize > cdOffset) {
      throw new ZipError(`Damaged zip archive: entry "${name}" out of range`);
    }
    entries.push({
      name,
      segments: entrySegments(name),
      isDirectory,
      method,
      flags,
      crc32,
      compressedSize,
      size,
      localHeaderOffset,
    });
    p = end;
  }
  return entries;
}

/**
 * Reads an entry's local header and returns where its data starts. The local name must
 * match the central directory's, so that no other name can slip past the checks.
 */
export async function entryDataOffset(src: ByteSource, entry: ZipEntry): Promise<number> {
  const head = await readExact(src, entry.localHeaderOffset, 30);
  if (u32(head, 0) !== LOCAL_SIG)
    throw new ZipError(`Damaged zip archive: bad local header of "${entry.name}"`);
  const nameLen = u16(head, 26);
  const extraLen = u16(head, 28);
  const nameBytes = await readExact(src, entry.localHeaderOffset + 30, nameLen);
  if (utf8.decode(nameBytes) !== entry.name) {
    throw new ZipError(`Damaged zip archive: local name differs for "${entry.name}"`);
  }
  const start = entry.localHeaderOffset + 30 + nameLen + extraLen;
  if (start + entry.compressedSize > src.size)
    throw new ZipError(`Damaged zip archive: "${entry.name}" truncated`);
  return start;
}

let crcTable: Uint32Array | null = null;

/** CRC-32 (the zip polynomial), continued from `crc` over `bytes`. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256 * 4);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
    for (let n = 0; n < 256; n++) {
      let c = crcTable[n];
      for (let t = 1; t < 4; t++) {
        c = crcTable[c & 0xff] ^ (c >>> 8);
        crcTable[t * 256 + n] = c >>> 0;
      }
    }
  }
  const T = crcTable;
  let c = ~crc >>> 0;
  let i = 0;
  const n4 = bytes.length - (bytes.length % 4);
  for (; i < n4; i += 4) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      T[768 + (c & 0xff)] ^
      T[512 + ((c >>> 8) & 0xff)] ^
      T[256 + ((c >>> 16) & 0xff)] ^
      T[c >>> 24];
  }
  for (; i < bytes.length; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
