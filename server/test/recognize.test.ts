/*
 * Exercises photo recognition from upload to ranked candidates, over HTTP and on the task queue
 * directly. An upload answers with a task whose status address is then polled until a result key
 * appears. One shared server, opened before the tests and closed after them, carries the ordinary
 * cases; tests that need a full queue or an absent model start their own server and close it in a
 * finally block. Tests that depend on real model files are skipped when those are absent, while
 * the checks on bad input, unknown tasks and the bare queue run either way.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { resolveOptions } from '../src/app.ts';
import { InProcessQueue, type Candidate } from '../src/recognition/queue.ts';
import {
  getJson,
  sharedServer,
  sharedServerDataDir,
  startServer,
  statusFor,
  type Shared,
} from './helpers.ts';

const { modelPath, labelsPath } = resolveOptions();
const haveModel = existsSync(modelPath) && existsSync(labelsPath);
/**
 * Passed as the options of a test: an empty object lets it run, a skip string reports it as
 * skipped for that reason. One missing file out of the two is enough to skip.
 */
const needModel = haveModel ? {} : { skip: 'the model files are not built (npm run model)' };

/**
 * Filled by the before hook, so it may be read only inside test bodies and the functions they
 * call; at module level it is still undefined.
 */
let srv: Shared;
before(async () => {
  srv = await sharedServer();
});
after(() => srv.close());

/**
 * The part is named recognize.jpg and declared image/jpeg unless a caller says otherwise, so when
 * PNG bytes are refused the reason has to be their content, not their name or type.
 */
async function upload(base: string, file: Buffer, field = 'input_name[]', type = 'image/jpeg') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(file)], { type }), 'recognize.jpg');
  return getJson(`${base}/_recognize_images`, { method: 'POST', body: form });
}

/**
 * Needs the shared server up, since the source picture comes from it. Width becomes 256 and height
 * follows the proportions, then a 224 by 224 square is cut from the top left corner; a source
 * whose scaled height fell below 224 would make the extract fail.
 */
const photo = async () => {
  const res = await fetch(`${srv.base}/static/benchmark_do_not_touch.jpg`);
  return sharp(Buffer.from(await res.arrayBuffer()))
    .resize(256)
    .extract({ left: 0, top: 0, width: 224, height: 224 })
    .jpeg()
    .toBuffer();
};

test(
  'a recognised upload: task response, status without result while running, then the candidates',
  needModel,
  async () => {
    const jpeg = await photo();
    const first = await upload(srv.base, jpeg);
    const second = await upload(srv.base, jpeg);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The same bytes sent twice must still give two separate return addresses, so identical photos
    // are not merged into one.
    assert.notEqual(first.body.return_url, second.body.return_url);
    const statusUrl: string = first.body.tasks[0].status_url;
    assert.match(statusUrl, /^http:\/\/127\.0\.0\.1:\d+\//);
    let answer: any;
    // At most 1000 polls, with no pause of its own between them. If no result ever comes, the loop
    // ends with the last answer and the array check below fails. The changing query string makes
    // repeated addresses differ, so a cache cannot replay an old status.
    for (let i = 0; i < 1000; i++) {
      answer = (await getJson(`${statusUrl}?${Date.now()}`)).body;
      if ('result' in answer) break;
      // An unfinished task may show these two keys and nothing else; sorting makes the check
      // independent of key order. A body with an extra key, such as an error, fails here at once
      // instead of being polled on.
      assert.deepEqual(Object.keys(answer).sort(), ['id', 'status']);
    }
    assert.ok(Array.isArray(answer.result) && answer.result.length > 0);
    for (const [p, id] of answer.result) {
      assert.ok(p >= 0 && p <= 1);
      assert.equal(typeof id, 'number');
    }
    // Every candidate is a class of the model, as a number; which one wins is the model's business.
    const labels = new Set(
      readFileSync(labelsPath, 'utf8').split('\n').filter(Boolean).map(Number),
    );
    assert.ok(answer.result.length <= 10);
    // Blank lines were filtered out before Number, which would turn the one after the last newline
    // into 0 and let an id of 0 pass as a class.
    for (const [, id] of answer.result) assert.ok(labels.has(id), String(id));
    // Scores must not rise down the list, though ties are allowed. Comparing neighbours is enough
    // to prove the order of the whole list.
    for (let i = 1; i < answer.result.length; i++)
      assert.ok(answer.result[i - 1][0] >= answer.result[i][0]);
  },
);

test(
  'on the default task lifetime a finished task still answers its status a second later',
  needModel,
  async () => {
    // The shared server keeps the default queue options.
    const sent = await upload(srv.base, await photo());
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const statusUrl: string = sent.body.tasks[0].status_url;
    let answer = await getJson(statusUrl);
    for (let i = 0; i < 1000 && !('result' in answer.body); i++) answer = await getJson(statusUrl);
    assert.ok('result' in answer.body, 'the task finished');
    // Just over a second after the result was seen, so a lifetime of one second or less counted
    // from completion would have run out by the next request.
    await new Promise((r) => setTimeout(r, 1100));
    const later = await getJson(statusUrl);
    assert.equal(later.status, 200, JSON.stringify(later.body));
    assert.deepEqual(later.body.result, answer.body.result);
  },
);

test('bad uploads get a JSON 4xx and leave no file behind', async () => {
  const files = () => readdirSync(sharedServerDataDir(), { recursive: true }).length;
  // Hides the imported before hook inside this test only. The count has to be taken ahead of the
  // first upload, because the check at the end compares against it.
  const before = files();
  const jpeg = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  // One byte over 10 MiB, 10,485,761 in all. The small JPEG is copied over its start so that the
  // data begins like a real photo and the expected refusal is 413 for size, not 415 for format.
  const huge = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
  jpeg.copy(huge);
  // Each case holds a function, so nothing is sent until the loop calls it, and the uploads go one
  // after another.
  const cases: [string, () => Promise<{ status: number; body: any }>, number][] = [
    ['png', () => upload(srv.base, png), 415],
    ['text', () => upload(srv.base, Buffer.from('hello'), 'input_name[]', 'text/plain'), 415],
    ['empty', () => upload(srv.base, Buffer.alloc(0)), 415],
    ['over 10 MB', () => upload(srv.base, huge), 413],
    ['wrong field', () => upload(srv.base, jpeg, 'photo'), 400],
    [
      'not multipart',
      () =>
        getJson(`${srv.base}/_recognize_images`, {
          method: 'POST',
          body: jpeg,
          headers: { 'Content-Type': 'image/jpeg' },
        }),
      415,
    ],
    [
      'broken multipart',
      () =>
        getJson(`${srv.base}/_recognize_images`, {
          method: 'POST',
          body: '--x\r\nContent-Disposition: form-data; name="input_name[]"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
          headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        }),
      400,
    ],
  ];
  for (const [name, send, status] of cases) {
    const res = await send();
    assert.equal(res.status, status, name);
    assert.equal(typeof res.body.error, 'string', name);
  }
  assert.equal(files(), before);
  assert.equal((await getJson(`${srv.base}/health`)).body.status, 'ok');
});

test('unknown and malformed task addresses are JSON 404s', async () => {
  // An id of the usual UUID shape, a plain word, and a climb out of the path. The slashes of the
  // last are percent-encoded, so the client's URL parser keeps it as one segment instead of
  // resolving it before sending.
  const ids = ['00000000-0000-0000-0000-000000000000', 'nope', '..%2F..%2Fhealth'];
  const addresses = ids.flatMap((id) => ['', '/status'].map((suffix) => id + suffix));
  // Each is held as long as a pending task would be, so they are asked all at once.
  await Promise.all(
    addresses.map(async (a) => {
      const res = await getJson(`${srv.base}/_tasks/${a}?${Date.now()}`);
      assert.equal(res.status, statusFor(`/_tasks/${a}`, 404), a);
      // The status was already matched against statusFor, so this ties the error code to it: 404
      // must say not_found, and whatever else statusFor expects must say bad_request.
      assert.equal(res.body.error, res.status === 404 ? 'not_found' : 'bad_request');
    }),
  );
});

test('a full task queue answers a JSON 503', needModel, async () => {
  // With room for zero pending tasks the queue is full from the start, so the refusal does not
  // depend on the timing of earlier uploads.
  const busy = await startServer({ queue: { maxPending: 0 } });
  try {
    const res = await upload(busy.base, await photo());
    assert.equal(res.status, 503);
    assert.equal(res.body.error, 'busy');
    assert.equal(res.headers.get('retry-after'), '1');
    // Refused on its headers: the 5 MB body announced is never sent, and the answer comes all the same.
    const { port } = new URL(busy.base);
    // A bare socket can announce 5,000,000 bytes and then send only the five of the opening
    // boundary line. A server that waited for the whole body would leave this promise pending.
    const head = await new Promise<string>((resolve, reject) => {
      const sock = connect(Number(port), '127.0.0.1', () =>
        sock.write(
          'POST /_recognize_images HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000000\r\n\r\n--x\r\n',
        ),
      );
      let text = '';
      sock.on('data', (d) => {
        text += d;
        // The answer may arrive in several pieces, so text is gathered until the closing brace of
        // the JSON body. The socket is then destroyed, because the announced request will not be
        // completed.
        if (text.includes('}')) {
          sock.destroy();
          resolve(text);
        }
      });
      sock.on('error', reject);
    });
    assert.match(head, /^HTTP\/1\.1 503 /);
    assert.match(head, /retry-after: 1/i);
    assert.match(head, /"error":"busy"/);
  } finally {
    await busy.close();
  }
});

test('without model files recognition answers a JSON 503 and the rest works', async () => {
  const none = await startServer({ modelPath: path.join(tmpdir(), 'no-such-model.tflite') });
  try {
    const res = await upload(none.base, await photo());
    assert.equal(res.status, 503);
    assert.equal(res.body.error, 'classifier_unavailable');
    assert.equal((await getJson(`${none.base}/api2/plant/6331/short`)).status, 200);
    // Not ready, and it says which file is missing (the labels file is there).
    const health = (await getJson(`${none.base}/health`)).body;
    assert.equal(health.status, 'unavailable');
    assert.equal(health.model.status, 'unavailable');
    assert.match(health.model.error, /no-such-model\.tflite/);
    assert.doesNotMatch(health.model.error, /labels\.txt/);
    // The shared server runs beside this one and must stay healthy, which shows that the model
    // state belongs to each server separately.
    assert.equal((await getJson(`${srv.base}/health`)).body.status, 'ok');
  } finally {
    await none.close();
  }
});

test('the task queue: bounded, holds waiters until done, forgets expired tasks', async () => {
  // A promise runs its executor at once, so release is set before the next statement; the
  // exclamation mark tells the compiler what it cannot see.
  let release!: (r: Candidate[]) => void;
  const gate = new Promise<Candidate[]>((r) => (release = r));
  // Every task gets the same gate promise, so none can finish until release is called, and that
  // one call then lets them all through.
  const q = new InProcessQueue(() => gate, { maxPending: 2, ttlMs: 1 });
  try {
    const a = q.submit(Buffer.from('a'))!;
    const b = q.submit(Buffer.from('b'))!;
    assert.ok(a && b);
    // The running task counts towards the limit too: one running and one queued make two, so the
    // third is turned away with undefined.
    assert.equal(q.submit(Buffer.from('c')), undefined);
    assert.equal((await q.wait(a.id, 1))!.status, 'running');
    assert.equal((await q.wait(b.id, 0))!.status, 'queued');
    // Left unawaited so that it is already waiting when the gate opens. The minute allowed is far
    // longer than the test needs, so the answer comes from the task finishing, not from the wait
    // running out.
    const waiting = q.wait(b.id, 60_000);
    release([[0.9, 6331]]);
    const done = await waiting;
    assert.equal(done!.status, 'done');
    assert.deepEqual(done!.result, [[0.9, 6331]]);
    // Both earlier tasks are done by now and no longer take up places, so a new one is accepted.
    assert.ok(q.submit(Buffer.from('d')));
    await new Promise((r) => setTimeout(r, 5));
    assert.equal(q.get(a.id), undefined);
  } finally {
    q.close();
  }
});

/**
 * Photos and organs are paired by position. An organ missing from a shorter list sends no field,
 * while an empty string is still sent and so keeps the later ones in place.
 */
async function uploadMany(
  base: string,
  photos: Buffer[],
  organs: string[] = [],
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  photos.forEach((p, i) => {
    form.append('input_name[]', new Blob([new Uint8Array(p)], { type: 'image/jpeg' }), `p${i}.jpg`);
    if (organs[i] !== undefined) form.append('organ[]', organs[i]!);
  });
  return getJson(`${base}/_recognize_images`, { method: 'POST', body: form });
}

/**
 * Polls without a limit, so call it only after checking that the upload was accepted.
 */
async function resultOf(answer: any): Promise<any> {
  const statusUrl: string = answer.tasks[0].status_url;
  for (;;) {
    const body = (await getJson(`${statusUrl}?${Date.now()}`)).body;
    if ('result' in body) return body;
  }
}

test(
  'several photos in one upload: one task whose result is the combined list',
  needModel,
  async () => {
    const a = await photo();
    // A darker, tilted copy gives a second, different picture. Turning by 12 degrees widens the
    // canvas to about 266 pixels, hence the resize back to 224.
    const b = await sharp(a)
      .modulate({ brightness: 0.7 })
      .rotate(12)
      .resize(224, 224)
      .jpeg()
      .toBuffer();
    const { loadClassifierState } = await import('../src/recognition/classifier.ts');
    const state = await loadClassifierState(modelPath, labelsPath);
    assert.ok(state.ok);
    try {
      const cases: [string, Buffer[], string[]][] = [
        ['two photos', [a, b], []],
        [
          'five photos, organs marked',
          [a, b, a, b, a],
          ['flower', 'leaf', '', 'bark', 'whole_plant'],
        ],
      ];
      for (const [name, photos, organs] of cases) {
        const res = await uploadMany(srv.base, photos, organs);
        assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.tasks.length, 1, name);
        const done = await resultOf(res.body);
        // The reference is a second classifier loaded from the same files. Scores are compared
        // exactly, with no tolerance, so the photos must reach both in the same order.
        assert.deepEqual(done.result, await state.classifier.classifyTogether!(photos), name);
        assert.ok(done.result.length > 0 && done.result.length <= 10, name);
        if (organs.length) assert.deepEqual(done.organs, organs, name);
      }
    } finally {
      state.classifier.close?.();
    }
  },
);

test('a bad part of a several-photo upload: a JSON 4xx naming it, checked before anything is queued', async () => {
  // without a model every upload that passes the checks is refused with 503: a 4xx here means
  // the request never reached the classifier or the queue
  const none = await startServer({ modelPath: path.join(tmpdir(), 'no-such-model.tflite') });
  try {
    const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#5a8' } })
      .jpeg()
      .toBuffer();
    // Losing its last 40 bytes leaves the start of the JPEG intact, so it is expected to fail as
    // bad_jpeg, unlike plain text, which is not_jpeg.
    const cut = jpeg.subarray(0, jpeg.length - 40);
    // The last value is the number of the offending photo, counted from 1. For six photos it is 6,
    // the first beyond the five accepted in the test above.
    const cases: [string, Buffer[], string[], number, string, number | undefined][] = [
      ['six photos', [jpeg, jpeg, jpeg, jpeg, jpeg, jpeg], [], 400, 'too_many_photos', 6],
      ['an empty second part', [jpeg, Buffer.alloc(0)], [], 400, 'empty_photo', 2],
      ['a second part that is not a JPEG', [jpeg, Buffer.from('hello')], [], 415, 'not_jpeg', 2],
      ['a cut-short second JPEG', [jpeg, cut, jpeg], [], 415, 'bad_jpeg', 2],
      ['an unknown organ', [jpeg, jpeg], ['leaf', 'root'], 400, 'bad_organ', 2],
      [
        'two photos pass the checks',
        [jpeg, jpeg],
        ['leaf', ''],
        503,
        'classifier_unavailable',
        undefined,
      ],
    ];
    for (const [name, photos, organs, status, error, part] of cases) {
      const res = await uploadMany(none.base, photos, organs);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, error, name);
      assert.equal(res.body.part, part, name);
      if (part) assert.match(res.body.message, new RegExp(`^Photo ${part} `), name);
    }
    // one part is answered as before the several-photo upload existed
    const one = await uploadMany(none.base, [Buffer.alloc(0)]);
    // A lone empty photo gives 415 and no part number, whereas an empty second photo in the table
    // gives 400 with part 2.
    assert.deepEqual(
      [one.status, one.body],
      [415, { error: 'not_jpeg', message: 'The photo must be a JPEG file.' }],
    );
  } finally {
    await none.close();
  }
});
