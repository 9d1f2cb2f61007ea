/*
 * Makes a small photo manifest in memory, gives it to PhotoIndex and compares what comes back with
 * what went in. Names, sizes and stamps follow a fixed rule in entry(), so the expected values
 * need no image files. The lookups run while the temporary folder is still empty; only the last
 * part writes a real file there and asks whether it still matches its stamp.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stampOf, type ManifestEntry } from '../src/photos/build.ts';
import { namedAsWritten, PhotoIndex } from '../src/photos/index.ts';

const dims = (width: number, height: number) => ({ width, height });

/** A manifest entry with `large` photos and `tiny` thumbnails, each file's bytes made up. */
function entry(id: number, large: number, tiny: number): ManifestEntry {
  // entry(2, 1, 1) gives 2_1.jpg in three widths and 2_tiny_1.jpg. Heights depend on n, so two
  // photos swapped by the index would fail the comparison.
  const e: ManifestEntry = { hash: `h${id}`, large: [], tiny: [], files: {} };
  for (let n = 1; n <= large; n++) {
    e.large.push({
      file: `${id}_${n}.jpg`,
      dims: {
        '240px': dims(240, 180 + n),
        '600px': dims(600, 450 + n),
        '1200px': dims(1200, 900 + n),
      },
    });
    for (const w of ['240px', '600px', '1200px'])
      e.files![`${w}/${id}_${n}.jpg`] = stampOf(Buffer.from(`${w} ${id} ${n}`));
  }
  for (let n = 1; n <= tiny; n++) {
    e.tiny.push({ file: `${id}_tiny_${n}.jpg`, dims: dims(160, 160 - n) });
    e.files![`tiny/${id}_tiny_${n}.jpg`] = stampOf(Buffer.from(`tiny ${id} ${n}`));
  }
  return e;
}

test('the compact photo index gives back every plant, size and stamp of the manifest', () => {
  // The ids are out of order, plant 5 has no photos, and 1e12 does not fit in 32 bits.
  const entries = new Map([
    [40, entry(40, 8, 4)],
    [2, entry(2, 1, 1)],
    [5, entry(5, 0, 0)],
    [1e12, entry(1e12, 2, 1)],
  ]);
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-index-'));
  try {
    // Id 7 is listed without a manifest entry and must give empty lists, while 3 is not listed and
    // must give undefined.
    const index = new PhotoIndex(dir, [40, 2, 5, 1e12, 7], (id) => entries.get(id));
    for (const [id, e] of entries) {
      assert.ok(namedAsWritten(id, e));
      assert.deepEqual(index.get(id), { large: e.large, tiny: e.tiny });
      for (const [name, stamp] of Object.entries(e.files!)) {
        const [folder, file] = name.split('/') as [string, string];
        assert.deepEqual(index.stamp(folder, file), stamp, name);
      }
    }
    assert.deepEqual(index.get(7), { large: [], tiny: [] });
    assert.equal(index.get(3), undefined);
    for (const [folder, file] of [
      ['tiny', '40_1.jpg'], // a large photo's name among the thumbnails
      ['600px', '40_tiny_1.jpg'],
      ['600px', '40_9.jpg'], // past the plant's photos
      ['tiny', '40_tiny_5.jpg'],
      ['600px', '040_1.jpg'],
      ['600px', '3_1.jpg'],
      ['480px', '40_1.jpg'],
      ['600px', '40_1.jpeg'],
    ])
      assert.equal(index.stamp(folder!, file!), undefined, `${folder}/${file}`);
    assert.ok(
      !namedAsWritten(2, {
        ...entry(2, 1, 0),
        large: [{ ...entry(2, 1, 0).large[0]!, file: 'x.jpg' }],
      }),
    );

    // A file is whole while it holds its bytes; rewritten in place with other bytes, it is not.
    mkdirSync(path.join(dir, '600px'));
    const file = path.join(dir, '600px', '2_1.jpg');
    writeFileSync(file, '600px 2 1');
    assert.ok(index.isWhole('600px', '2_1.jpg'));
    writeFileSync(file, '600px 2 X');
    // Both texts are 9 bytes long, so the size cannot tell them apart. The modification time is
    // moved 5 s ahead so that it differs between the two writes.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    assert.ok(!index.isWhole('600px', '2_1.jpg'));
    assert.ok(!index.isWhole('240px', '2_1.jpg'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
