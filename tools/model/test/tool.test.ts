// The training tool as a user runs it: the folder check on small fixture folders, --help, a
// failed verification that must leave the previous model alone, and a tiny real training run
// whose model a running server takes up without a restart.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
  readdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
/**
 * The entry script, which the tests start as a child process, so exit codes, stdout and stderr are
 * checked as a user would get them.
 */
const tool = path.join(root, 'tools/model/src/train.ts');
/**
 * One temporary folder shared by all tests in the file. Each fixture and output folder needs its
 * own name below it, because nothing is cleared between tests; the whole tree goes in the after
 * hook.
 */
const work = mkdtempSync(path.join(tmpdir(), 'florula-model-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Runs the tool like `npm run model -- ARGS` does; resolves with its exit code and output. */
function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves whatever the exit code is, so a test can assert on failures; it rejects only when the
  // child process raises an error, such as failing to start.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', tool, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('error', reject);
    // 'close' comes after the output pipes have ended, whereas 'exit' may come while text is still
    // on its way, so out and err are complete here. The code is null when a signal ended the
    // process.
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

/** A small photo: a plain colour with a lighter disc, so two colours are two easy classes. */
function photo(rgb: [number, number, number], seed: number): Promise<Buffer> {
  const [r, g, b] = rgb;
  // The seed moves the disc along a diagonal and changes its size: seed 1 gives centre (97, 159)
  // and radius 48. As 37 and 140 share no factor, x repeats only after 140 seeds, so the photos of
  // one small class all differ.
  const x = 60 + ((seed * 37) % 140);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="rgb(${r},${g},${b})"/><circle cx="${x}" cy="${256 - x}" r="${40 + (seed % 5) * 8}" fill="rgb(${Math.min(255, r + 80)},${Math.min(255, g + 80)},${Math.min(255, b + 80)})"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A photo folder from a description: label -> number of photos, plus extra files. */
async function folder(
  name: string,
  classes: Record<string, number>,
  extra: Record<string, Buffer | string> = {},
): Promise<string> {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  const colours: [number, number, number][] = [
    [170, 40, 40],
    [40, 150, 50],
    [50, 60, 170],
  ];
  // k is raised while the colour is picked, so the first class uses seeds from 7 and the second
  // from 14; with up to seven photos per class no seed is shared. Colours repeat from the fourth
  // class on.
  let k = 0;
  // Object.entries lists integer-like keys first, in ascending order, whatever order the caller
  // wrote. For { '6331': 5, '6001': 5 } the first colour, red, therefore goes to 6001 and green to
  // 6331.
  for (const [label, n] of Object.entries(classes)) {
    mkdirSync(path.join(dir, label), { recursive: true });
    const c = colours[k++ % colours.length]!;
    for (let i = 0; i < n; i++)
      writeFileSync(path.join(dir, label, `p${i}.jpg`), await photo(c, i + 7 * k));
  }
  // Extra files come last and may name a folder that is not a class, such as .thumbs/a.jpg, so the
  // parent folder is created for each.
  for (const [file, bytes] of Object.entries(extra)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), bytes);
  }
  return dir;
}

test('--help lists every option with its default and trains nothing', async () => {
  // The bytes of the repository's own model are kept for comparison, as proof that none of the
  // three calls wrote to it. The last call also shows that --help wins over a photo folder that
  // does not exist.
  const before = readFileSync(path.join(root, 'app/assets/model/out.tflite'));
  for (const args of [['--help'], ['-h'], ['--photos', '/nowhere', '--help']]) {
    const r = await run(args);
    assert.equal(r.code, 0, r.err);
    for (const option of [
      '--photos',
      '--out',
      '--check',
      '--any-labels',
      '--held-out',
      '--variations',
      '--epochs',
      '--batch',
      '--lr',
      '--min-accuracy',
      '--seed',
    ])
      assert.match(r.out, new RegExp(`^  ${option}\\b`, 'm'), option);
    assert.match(r.out, /--epochs N .*\(default: 16/);
    assert.match(r.out, /Exit codes:/);
  }
  assert.ok(readFileSync(path.join(root, 'app/assets/model/out.tflite')).equals(before));
});

test('a bad command line is a plain message and exit code 2', async () => {
  // The first case is a near miss of --epochs, which must be refused and not taken as an
  // abbreviation. The last one points --out at the training script itself, an existing file.
  for (const [args, message] of [
    [['--epoch', '3'], /unknown option --epoch/],
    [['--epochs', 'many'], /--epochs many: not a number/],
    [['--held-out', '2'], /--held-out 2: needs a share between 0 and 1/],
    [['--check'], /--check needs --photos DIR/],
    [['--photos'], /--photos needs a value/],
    [['--out', tool], /--out .*train\.ts is a file; it needs a folder/],
  ] as const) {
    const r = await run([...args]);
    assert.equal(r.code, 2, `${args.join(' ')}: ${r.err}`);
    assert.match(r.err, message);
    // Matches the indented "at ..." lines of a Node stack trace: the user should see only the
    // message.
    assert.doesNotMatch(r.err, /\n\s+at /, 'no stack trace');
  }
});

test('the folder check names every problem before any training', async () => {
  // A valid picture used in two ways: whole inside a hidden folder, and cut to its first half as
  // the damaged file.
  const good = await photo([90, 90, 200], 1);
  // dir is a function, so a fixture is built only when its case runs; problems are patterns that
  // must all appear in the error output.
  const cases: {
    name: string;
    dir: () => Promise<string>;
    problems: RegExp[];
    args?: string[];
  }[] = [
    {
      name: 'missing',
      dir: async () => path.join(work, 'no-such-folder'),
      problems: [/does not exist/],
    },
    { name: 'empty', dir: () => folder('empty', {}), problems: [/has no plant folders/] },
    {
      name: 'one label',
      dir: () => folder('one', { '6331': 6 }),
      problems: [/only one plant \(6331\)/],
    },
    {
      name: 'non-image',
      dir: () =>
        folder('nonimage', { '6331': 5, '6001': 5 }, { '6331/notes.txt': 'seen on a walk' }),
      problems: [/6331\/notes\.txt: not a picture/, /--skip-bad/],
    },
    {
      name: 'corrupt JPEG',
      dir: () =>
        folder(
          'corrupt',
          { '6331': 5, '6001': 5 },
          { '6001/cut.jpg': good.subarray(0, good.length >> 1) },
        ),
      problems: [/6001\/cut\.jpg: damaged picture \(the file is cut short\)/],
    },
    {
      name: 'non-id label',
      dir: () => folder('nonid', { '6331': 5, dandelion: 5 }, { '.thumbs/a.jpg': good }),
      problems: [/dandelion\/: "dandelion" is not a plant id of the catalogue.*--any-labels/],
    },
    {
      name: 'too few photos',
      dir: () => folder('few', { '6331': 5, '6001': 2 }),
      problems: [/6001\/: 2 photos, 1 missing/],
    },
  ];
  // The cases run side by side, each in its own process, which works because every case has its
  // own photo folder and output folder. The two calls after this reuse the nonid and corrupt
  // folders, so they must wait for it.
  await Promise.all(
    cases.map(async (c) => {
      const r = await run(['--photos', await c.dir(), '--out', path.join(work, `out-${c.name}`)]);
      assert.equal(r.code, 3, `${c.name}: ${r.err}`);
      for (const p of c.problems) assert.match(r.err, p, c.name);
      assert.match(r.err, /nothing was trained/);
      assert.doesNotMatch(r.err, /\n\s+at |npm error/, 'no stack trace');
      // The output folder must not even be created when the check fails.
      assert.equal(
        existsSync(path.join(work, `out-${c.name}`)),
        false,
        `${c.name}: nothing written`,
      );
    }),
  );
  // what --any-labels and --skip-bad let through, and a hidden folder that is only noted
  const r = await run(['--photos', path.join(work, 'nonid'), '--any-labels', '--check']);
  assert.equal(r.code, 0, r.err);
  assert.match(r.out, /ignored hidden folder \.thumbs/);
  // The columns are the label, its 5 photos, and their split into 4 for training and 1 held out.
  assert.match(r.out, /^dandelion\s+5\s+4\s+1$/m);
  const s = await run(['--photos', path.join(work, 'corrupt'), '--skip-bad', '--check']);
  assert.equal(s.code, 0, s.err);
  assert.match(s.out, /6001\/cut\.jpg: damaged picture .*\(left out\)/);
});

test('a model that fails its verification leaves the previous one byte for byte', async () => {
  // one picture under both labels (as different files: a byte after the end of the image): no
  // model can tell them apart, so exactly one of the two held-out photos is right
  const dir = path.join(work, 'same');
  // Rendered once and reused, so the image data is identical in all ten files.
  const picture = await photo([120, 120, 60], 1);
  // The two bytes appended are the label's index and the photo's number, so the third photo of
  // 6001 ends in 1, 2. They make every file's bytes unique without touching the pixels.
  for (const [k, label] of ['6331', '6001'].entries()) {
    mkdirSync(path.join(dir, label), { recursive: true });
    for (let i = 0; i < 5; i++)
      writeFileSync(
        path.join(dir, label, `p${i}.jpg`),
        Buffer.concat([picture, Buffer.from([k, i])]),
      );
  }
  const out = path.join(work, 'kept');
  mkdirSync(out);
  // Plain text stands in for the model here, since only its bytes are compared; the next test puts
  // a working model in this place.
  const old = {
    'out.tflite': Buffer.from('the previous model'),
    'labels.txt': Buffer.from('a\nb\n'),
  };
  for (const [f, b] of Object.entries(old)) writeFileSync(path.join(out, f), b);
  const r = await run([
    '--photos',
    dir,
    '--out',
    out,
    '--steps',
    '3',
    '--variations',
    '2',
    '--workers',
    '2',
  ]);
  // Exit code 4 marks a failed verification, apart from 2 for a bad command line and 3 for a bad
  // photo folder.
  assert.equal(r.code, 4, r.err);
  // Equal pixels get equal answers, so one label is right and the other wrong: 1/2 is 0.5, below
  // REQUIRED_ACCURACY.
  assert.match(r.out, /held-out photos: 50\.0 % \(1\/2\)/);
  assert.match(r.err, /did not pass its verification.*is unchanged/s);
  for (const [f, b] of Object.entries(old)) assert.ok(readFileSync(path.join(out, f)).equals(b), f);
  // An exact listing also rules out leftovers, such as a "previous" folder made before the
  // verification failed.
  assert.deepEqual(readdirSync(out).sort(), ['labels.txt', 'out.tflite']);
  // Looks beside the output folder, not in it, for temporary folders with ".new-" in their name.
  assert.deepEqual(
    readdirSync(work).filter((n) => n.includes('.new-')),
    [],
    'no temporary folder left',
  );
});

test('a new model that fails its verification is not put over a working one', async () => {
  // Pictures the sample model knows (the catalogue's own illustrations); the new model is not
  // trained at all (one step that learns nothing), so the previous model would pass where the
  // new one fails.
  const { readCatalogue } = await import('../src/data.ts');
  const { renderPlantJpeg, trainingSeed } = await import('../../../server/src/photos/render.ts');
  const dir = path.join(work, 'known');
  for (const c of readCatalogue(path.join(root, 'server/catalogue'))) {
    if (c.label !== '6331' && c.label !== '6001') continue;
    mkdirSync(path.join(dir, c.label), { recursive: true });
    // Indices from 3,000,000 keep clear of those generatedHeldOut counts up from 2,000,000.
    for (let i = 0; i < 5; i++)
      writeFileSync(
        path.join(dir, c.label, `p${i}.jpg`),
        await renderPlantJpeg(c.recipe, trainingSeed(Number(c.label), 3_000_000 + i), 600),
      );
  }
  const out = path.join(work, 'working');
  mkdirSync(out);
  const old = Object.fromEntries(
    ['out.tflite', 'labels.txt'].map((f) => [
      f,
      readFileSync(path.join(root, 'app/assets/model', f)),
    ]),
  );
  for (const [f, b] of Object.entries(old)) writeFileSync(path.join(out, f), b);
  const r = await run([
    '--photos',
    dir,
    '--out',
    out,
    '--steps',
    '1',
    '--lr',
    '0',
    '--variations',
    '1',
    '--workers',
    '1',
  ]);
  assert.equal(r.code, 4, `${r.out}\n${r.err}`);
  assert.match(r.out, /verification: FAIL/);
  assert.match(r.err, /did not pass its verification.*is unchanged/s);
  for (const [f, b] of Object.entries(old)) assert.ok(readFileSync(path.join(out, f)).equals(b), f);
  assert.deepEqual(readdirSync(out).sort(), ['labels.txt', 'out.tflite']);

  // The same photos pass with the previous model: it is the new one that failed.
  const { verifyModel } = await import('../src/verify.ts');
  // All ten pictures are used, not just the held-out ones; each label comes from its folder, and
  // evaluate reads the files by path.
  const photos = ['6001', '6331'].flatMap((label) =>
    readdirSync(path.join(dir, label)).map((f) => ({ label, photo: path.join(dir, label, f) })),
  );
  // With catalogueDir null the benchmark photo is not required, so ok rests on accuracy alone: 9
  // of 10 right would pass, 8 would not.
  const v = await verifyModel({ modelDir: out, catalogueDir: null, photos, minAccuracy: 0.9 });
  assert.equal(v.ok, true, `${v.right}/${v.total}`);
});

test('a tiny training run writes a model that a running server serves without a restart', async () => {
  const { startServer, getJson } = await import('../../../server/test/helpers.ts');
  const modelDir = path.join(work, 'served');
  mkdirSync(modelDir);
  // The server and the training run both work on a copy, so the repository's model is not
  // replaced.
  for (const f of ['out.tflite', 'labels.txt'])
    cpSync(path.join(root, 'app/assets/model', f), path.join(modelDir, f));
  const srv = await startServer({
    modelPath: path.join(modelDir, 'out.tflite'),
    labelsPath: path.join(modelDir, 'labels.txt'),
    preloadClassifier: true,
  });
  try {
    const health = async () => (await getJson(`${srv.base}/health`)).body.model;
    // The server may answer before its model is loaded, so health is asked again for about ten
    // seconds at most. The last answer is kept, because its sha256 is what the new model is
    // compared with later.
    let before = await health();
    for (let i = 0; i < 100 && before.status !== 'ok'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      before = await health();
    }
    assert.equal(before.status, 'ok');
    assert.equal(before.classes, 43);

    const dir = await folder('two', { '6331': 5, '6001': 5 });
    // A minimum accuracy of 0 keeps so short a run from failing on its score: this test is about
    // handing over the model, not about how well it learns.
    const r = await run([
      '--photos',
      dir,
      '--out',
      modelDir,
      '--steps',
      '20',
      '--variations',
      '8',
      '--workers',
      '2',
      '--min-accuracy',
      '0',
    ]);
    assert.equal(r.code, 0, r.err);
    // The last two columns are right answers out of the one held-out photo; the digit is left open
    // because the result of 20 steps is not fixed.
    assert.match(r.out, /^6331\s+5\s+4\s+1\s+\d\/1\s+\d\/1$/m, r.out);
    assert.ok(
      existsSync(path.join(modelDir, 'previous', 'out.tflite')),
      'the previous model is kept',
    );
    assert.equal(readFileSync(path.join(modelDir, 'labels.txt'), 'utf8'), '6001\n6331\n');

    let now = await health();
    // Training has ended, but the running server needs time to notice the new files. If the hash
    // has not changed after about 100 tries, the assertion below fails.
    for (let i = 0; i < 100 && now.sha256 === before.sha256; i++) {
      await new Promise((r) => setTimeout(r, 100));
      now = await health();
    }
    assert.notEqual(now.sha256, before.sha256, 'the server took up the new model');
    // A second sign of the change, independent of the hash: 43 classes before, 2 now.
    assert.equal(now.classes, 2);

    const form = new FormData();
    form.append(
      'input_name[]',
      new Blob([new Uint8Array(await photo([170, 40, 40], 3))], { type: 'image/jpeg' }),
      'recognize.jpg',
    );
    // The upload returns a task, not an answer; the result is then fetched from the task's
    // status_url, with up to 20 further requests.
    const task = await getJson(`${srv.base}/_recognize_images`, { method: 'POST', body: form });
    let status = await getJson(task.body.tasks[0].status_url);
    for (let i = 0; i < 20 && !status.body.result; i++)
      status = await getJson(task.body.tasks[0].status_url);
    // Ids are sorted before the comparison, so the test requires both new classes in the answer
    // but not a particular ranking.
    const ids = (status.body.result as [number, unknown][]).map(([, id]) => String(id)).sort();
    assert.deepEqual(ids, ['6001', '6331']);
  } finally {
    // Runs after a failed assertion too; a server left open could keep the test process from
    // ending.
    await srv.close();
  }
});
