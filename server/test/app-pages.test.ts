/*
 * Checks over HTTP how a server with a web root answers page addresses: a plant's address gets the
 * index page with preview tags in the requested language, other app addresses get that page
 * unchanged, and API, static and file-like addresses keep their own answers. The server runs on a
 * throwaway folder holding a small index page and a copy of the fixture catalogue with one plant
 * added. Tables of cases drive the requests, and preview tags are parsed back out of the HTML
 * before being compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fixtureCatalogue, startServer } from './helpers.ts';

/**
 * Its language is `en`, so the cases expecting `de` and `pl` show that the attribute is rewritten
 * for the answer.
 */
const INDEX =
  '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n' +
  '    <title>Florula</title>\n  </head>\n  <body><div id="root"></div></body>\n</html>\n';

/** A plant whose names and description hold markup, quotes and a replacement pattern. */
const MARKUP_NAME = `<script>alert("x")</script> & 'Co'`;
/**
 * Used as a replacement string in `String.replace`, `$&` would turn into the matched text, so the
 * description would not come back as written. An unescaped closing head tag would raise the count
 * of those to two.
 */
const MARKUP_DESC = `Grows <b>everywhere</b> "always" $& $1 </head>`;

/** The content of every <meta property|name="key"> of a page, unescaped. */
function metas(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Attributes must stand in exactly this order and form; a tag written otherwise is left out, and
  // its expected value then fails against undefined. For a repeated key the last tag wins.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    // The ampersand comes last: undoing it first would turn an escaped `&amp;lt;` into `&lt;` and
    // then into a bare bracket, which the text never held.
    out[m[1]!] = m[2]!
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  }
  return out;
}

async function start(t: { after(fn: () => unknown): void }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-pages-'));
  const web = path.join(dir, 'dist');
  mkdirSync(web);
  writeFileSync(path.join(web, 'index.html'), INDEX);
  // The fixture catalogue and one plant with markup in its texts.
  const catalogue = path.join(dir, 'catalogue');
  cpSync(fixtureCatalogue, catalogue, { recursive: true });
  const daisy = JSON.parse(readFileSync(path.join(catalogue, 'plants', '6331.json'), 'utf8'));
  writeFileSync(
    path.join(catalogue, 'plants', '7001.json'),
    JSON.stringify({
      ...daisy,
      id: 7001,
      name_lat: 'Markup <i>latina</i>',
      names: { ...daisy.names, en: MARKUP_NAME },
      short_descs: { ...daisy.short_descs, en: MARKUP_DESC },
    }),
  );
  // The public address differs from the one fetched and has a path with a trailing slash, so the
  // expected links show that this setting is used, with one slash before `plant`.
  const srv = await startServer({
    webRoot: web,
    catalogueDir: catalogue,
    dataDir: path.join(dir, 'data'),
    publicUrl: 'https://plants.example.org/guide/',
  });
  // The server closes first because its data folder lies inside the folder being removed.
  t.after(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return srv.base;
}

test('a plant address carries its preview in the language asked for; others are the app', async (t) => {
  const base = await start(t);
  const IMAGE = 'https://plants.example.org/guide/static/plant_photos/1200px/6331_1.jpg';
  // In the second case `de-DE` has no q value and so weighs 1, which beats French at 0.5 although
  // French is listed first.
  const cases: [string, string | undefined, Record<string, string>, string][] = [
    // address, Accept-Language, tags expected, language
    [
      '/plant/6331',
      'en-GB,en;q=0.9',
      {
        'og:title': 'common daisy (Bellis perennis)',
        'og:description': 'common daisy: a wild plant of Central Europe.',
        'og:url': 'https://plants.example.org/guide/plant/6331',
        'og:image': IMAGE,
        'og:image:width': '1200',
        'og:image:height': '900',
        'og:locale': 'en_GB',
        'og:site_name': 'Florula',
        'twitter:card': 'summary_large_image',
        'twitter:title': 'common daisy (Bellis perennis)',
        'twitter:image': IMAGE,
      },
      'en',
    ],
    [
      '/plant/6331',
      'fr;q=0.5, de-DE',
      {
        'og:title': 'Gänseblümchen (Bellis perennis)',
        'og:description': 'Eine Wildpflanze Mitteleuropas.',
        'og:locale': 'de_DE',
        'twitter:description': 'Eine Wildpflanze Mitteleuropas.',
        description: 'Eine Wildpflanze Mitteleuropas.',
      },
      'de',
    ],
    // the photos of a plant, in another tab: the same preview, the canonical address
    [
      '/favourites/plant/6331/photos',
      'pl',
      {
        'og:title': 'stokrotka pospolita (Bellis perennis)',
        'og:url': 'https://plants.example.org/guide/plant/6331',
      },
      'pl',
    ],
    [
      '/plant/7001?from=chat',
      undefined,
      {
        'og:title': `${MARKUP_NAME} (Markup <i>latina</i>)`,
        'og:description': MARKUP_DESC,
        'og:image:alt': MARKUP_NAME,
      },
      'en',
    ],
  ];
  for (const [url, lang, expected, code] of cases) {
    const res = await fetch(base + url, lang ? { headers: { 'Accept-Language': lang } } : {});
    const html = await res.text();
    const what = `${url} (${lang})`;
    assert.equal(res.status, 200, what);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/, what);
    assert.equal(res.headers.get('content-language'), code, what);
    // One address answers in several languages, so a cache must keep them apart by this request
    // header.
    assert.match(res.headers.get('vary') ?? '', /accept-language/i, what);
    const tags = metas(html);
    for (const [key, value] of Object.entries(expected)) assert.equal(tags[key], value, what);
    assert.match(html, new RegExp(`<html lang="${code}">`), what);
    assert.match(
      html,
      /<link rel="canonical" href="https:\/\/plants\.example\.org\/guide\/plant\/[0-9]+" \/>/,
    );
    // the app itself is untouched: one head, its root element
    assert.equal(html.match(/<\/head>/g)?.length, 1, what);
    assert.ok(html.includes('<div id="root"></div>'), what);
  }

  // Markup from the catalogue stays text: no element of its own, in the title either.
  const markup = await (await fetch(base + '/plant/7001')).text();
  // Searched in the raw HTML, because `metas` undoes the escaping and would hide the difference.
  assert.ok(!markup.includes('<script>alert'), 'no script element from a name');
  assert.ok(!markup.includes('<b>everywhere'), 'no element from a description');
  assert.ok(markup.includes('<title>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));

  const plain: [string, number][] = [
    // unknown and malformed plant ids: the app, which says so, with 404
    ['/plant/999999', 404],
    ['/plant/abc', 404],
    ['/plant/0', 404],
    ['/plant/', 404],
    ['/notes/plant/12x/photos', 404],
    // other app addresses
    ['/', 200],
    ['/search?q=daisy', 200],
    ['/potd', 200],
  ];
  for (const [url, status] of plain) {
    const res = await fetch(base + url);
    assert.equal(res.status, status, url);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/, url);
    // Comparing the whole page also shows that a 404 for an unknown plant carries no preview tags.
    assert.equal(await res.text(), INDEX, url);
  }

  // The server's own addresses are never app pages.
  const own: [string, number, RegExp][] = [
    ['/api2/plant/6331', 200, /application\/json/],
    ['/api2/plant/999999', 404, /application\/json/],
    ['/static/plant_photos/600px/6331_1.jpg', 200, /image\/jpeg/],
    ['/plant/6331.json', 404, /application\/json/],
  ];
  for (const [url, status, type] of own) {
    const res = await fetch(base + url);
    assert.equal(res.status, status, url);
    assert.match(res.headers.get('content-type') ?? '', type, url);
    // Nothing looks at the body, but reading it to the end lets fetch release the connection.
    await res.arrayBuffer();
  }
});
