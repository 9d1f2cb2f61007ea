// The stored-archive writer and its size computed from the entry list: the size is the written
// archive's byte for byte, and the bytes are those yazl writes for the same files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { zipEntryCount } from '../src/offline/archives.ts';
import { ZipSourceError, writeZip, zipSize, type ZipSource } from '../src/offline/zip.ts';

const MTIME = new Date(Date.UTC(2024, 0, 1));

async function yazlZip(sources: ZipSource[], file: string, forceZip64: boolean): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const s of sources)
    zip.addFile(s.file, s.name, {
      compress: false,
      mtime: MTIME,
      mode: 0o100644,
      forceZip64Format: forceZip64,
    });
  zip.end({ forceZip64Format: forceZip64, comment: '' });
  await pipeline(zip.outputStream, createWriteStream(file));
}

test('stored archives: computed size equals the written one, bytes equal yazl', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-zip-layout-'));
  try {
    const files = [0, 1, 1736, 70_000].map((bytes, i) => {
      const file = path.join(dir, `${i}.jpg`);
      writeFileSync(file, Buffer.alloc(bytes, i + 1));
      return { file, size: bytes };
    });
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ ...files[i % files.length]!, name: `${i}_1.jpg` }));
    const cases: [string, ZipSource[], boolean, boolean][] = [
      ['a few files, one empty', many(4), false, true],
      // Past 64 KiB of directory (where yazl's own estimate adds ZIP64 records it never writes).
      ['a directory past 64 KiB', many(1500), false, true],
      ['every entry and the end records in ZIP64 form', many(9), true, true],
      // The end records in ZIP64 form for the count (too slow to compare with yazl).
      ['65,540 entries', many(65_540).map((s) => ({ ...s, ...files[1]! })), false, false],
    ];
    for (const [what, sources, forceZip64, compare] of cases) {
      const mine = path.join(dir, 'mine.zip');
      const written = await writeZip(sources, mine, MTIME, { forceZip64 });
      const bytes = readFileSync(mine);
      assert.equal(zipSize(sources, { forceZip64 }), bytes.length, what);
      assert.equal(written.size, bytes.length, what);
      assert.equal(zipEntryCount(mine), sources.length, what);
      if (!compare) continue;
      const theirs = path.join(dir, 'theirs.zip');
      await yazlZip(sources, theirs, forceZip64);
      assert.ok(bytes.equals(readFileSync(theirs)), `${what}: the bytes yazl writes`);
    }

    // A file of another size than listed fails the write.
    const wrong = [{ ...files[2]!, name: 'a.jpg', size: 1000 }];
    await assert.rejects(writeZip(wrong, path.join(dir, 'bad.zip'), MTIME), ZipSourceError);
    const gone = [{ file: path.join(dir, 'gone.jpg'), name: 'b.jpg', size: 1 }];
    await assert.rejects(writeZip(gone, path.join(dir, 'bad.zip'), MTIME), ZipSourceError);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
