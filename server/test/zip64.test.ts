// The archive directory check on archives past the classic zip limits (65,535 entries), which
// the writer then makes in the ZIP64 form, and on archives whose every entry is ZIP64.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createWriteStream, mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { zipEntryCount } from '../src/offline/archives.ts';

async function writeZip(file: string, entries: number, zip64 = false): Promise<void> {
  const zip = new yazl.ZipFile();
  const data = Buffer.from('x');
  for (let i = 0; i < entries; i++)
    zip.addBuffer(data, `${i}_tiny_1.jpg`, { compress: false, forceZip64Format: zip64 });
  zip.end({ forceZip64Format: zip64, comment: '' });
  await pipeline(zip.outputStream, createWriteStream(file));
}

test('the directory check counts ZIP64 archives and refuses damaged ones', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-zip64-'));
  try {
    const cases: [string, number, boolean][] = [
      ['classic', 1000, false],
      ['just past the classic limit', 70_000, false],
      ['every entry ZIP64', 300, true],
    ];
    for (const [what, entries, zip64] of cases) {
      const file = path.join(dir, `${entries}.zip`);
      await writeZip(file, entries, zip64);
      assert.equal(zipEntryCount(file), entries, what);
      // Cut inside the end records: no count.
      truncateSync(file, statSync(file).size - 30);
      assert.equal(zipEntryCount(file), undefined, `${what}, truncated`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
