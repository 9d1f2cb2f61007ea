/*
 * Checks the zip directory reader on archives built in memory: fflate makes the small ones, yazl
 * the ZIP64 ones. An archive's bytes are wrapped as a ByteSource and given to readZipEntries,
 * which lists the entries or rejects the archive; unsafeEntryReason is also tested directly, with
 * null meaning that a name is accepted.
 */
import { zipSync, type Zippable } from 'fflate';
import { ZipFile } from 'yazl';

import { crc32Update, readZipEntries, unsafeEntryReason, type ByteSource } from '../zipEntries';

/**
 * subarray clips at the end of the data, so a read past it gives fewer bytes instead of throwing.
 */
const source = (bytes: Uint8Array): ByteSource => ({
  size: bytes.length,
  read: (offset, length) => bytes.subarray(offset, offset + length),
});
const text = (s: string) => new TextEncoder().encode(s);
/**
 * The Unix mode sits in the upper 16 bits of the attributes. The shift sets the sign bit, and >>>
 * 0 turns the negative result back into the unsigned 0xA1FF0000.
 */
const SYMLINK = (0o120777 << 16) >>> 0;

describe('zip entry names', () => {
  // Dots matter only as a whole path segment: "a..b.jpg" passes while "../evil.jpg" does not.
  test.each([
    ['photos/a.jpg', null],
    ['tiny_a.jpg', null],
    ['./x/./y.jpg', null],
    ['dir/', null],
    ['a..b.jpg', null],
    ['../evil.jpg', '".." in path'],
    ['photos/../../evil.jpg', '".." in path'],
    ['/etc/evil', 'absolute path'],
    ['C:evil.jpg', 'drive letter'],
    ['c:/evil.jpg', 'drive letter'],
    ['..\\evil.jpg', 'backslash in name'],
    ['a\u0000b', 'control character in name'],
    ['', 'empty name'],
    ['./', 'empty path'],
  ])('%j -> %s', (name, reason) => {
    expect(unsafeEntryReason(name)).toBe(reason);
  });

  test('a symbolic link entry is refused', () => {
    expect(unsafeEntryReason('link', SYMLINK)).toBe('symbolic link');
    expect(unsafeEntryReason('file', (0o100644 << 16) >>> 0)).toBeNull();
  });
});

describe('readZipEntries', () => {
  test('lists entries with sizes and checksums', async () => {
    const body = text('hello hello hello hello');
    const zip = zipSync({ 'a/b.txt': body, 'c.bin': [text('x'), { level: 0 }] });
    const entries = await readZipEntries(source(zip));
    // Method 8 is deflate and 0 is stored, which level 0 asks for. The size is the uncompressed
    // one, 23 bytes for the first entry.
    expect(entries.map((e) => [e.name, e.segments, e.method, e.size])).toEqual([
      ['a/b.txt', ['a', 'b.txt'], 8, body.length],
      ['c.bin', ['c.bin'], 0, 1],
    ]);
    expect(entries[0].crc32).toBe(crc32Update(0, body));
  });

  // The harmless ok.txt comes first in both: one bad entry refuses the whole archive.
  test.each<[string, Zippable]>([
    ['a parent path', { 'ok.txt': text('1'), '../evil.txt': text('2') }],
    [
      'a symbolic link',
      { 'ok.txt': text('1'), link: [text('/etc/passwd'), { os: 3, attrs: SYMLINK }] },
    ],
  ])('refuses an archive with %s', async (_what, files) => {
    await expect(readZipEntries(source(zipSync(files)))).rejects.toThrow(/Refused zip entry/);
  });

  // A zip's directory is at its end, so the first 40 bytes of an archive lack it.
  test.each([
    ['random bytes', new Uint8Array(1000).map((_, i) => (i * 31) & 255)],
    ['a truncated archive', zipSync({ 'a.txt': text('abc') }).subarray(0, 40)],
    ['an empty file', new Uint8Array(0)],
  ])('rejects %s', async (_what, bytes) => {
    await expect(readZipEntries(source(bytes))).rejects.toThrow(/zip archive/i);
  });

  test('crc32 matches the known check value', () => {
    expect(crc32Update(0, text('123456789'))).toBe(0xcbf43926);
  });
});

describe('ZIP64 archives', () => {
  /** A yazl archive of `count` one-byte entries (yazl writes ZIP64 past 65,534 entries). */
  async function yazlZip(count: number, zip64 = false): Promise<Uint8Array> {
    const zip = new ZipFile();
    const one = Buffer.from('x');
    for (let i = 0; i < count; i++)
      zip.addBuffer(one, `${i}_tiny_1.jpg`, { compress: false, forceZip64Format: zip64 });
    // The output stream ends only after this call; without it the loop below would wait forever.
    zip.end({ forceZip64Format: zip64, comment: '' });
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    return new Uint8Array(Buffer.concat(chunks));
  }

  // The classic entry count has 16 bits, at most 65,535, so 70,000 entries need ZIP64. The second
  // case forces that form on a small archive.
  test.each([
    ['past the classic entry limit', 70_000, false],
    ['every entry in the ZIP64 form', 50, true],
  ])('%s: every entry is listed', async (_what, count, zip64) => {
    const bytes = await yazlZip(count, zip64);
    const entries = await readZipEntries(source(bytes));
    expect(entries).toHaveLength(count);
    expect(entries[count - 1]).toMatchObject({ name: `${count - 1}_tiny_1.jpg`, size: 1 });
  });
});
