/*
 * Pins down how stored history rows are turned into what the history shows, and how a position
 * becomes a map link. The full record is read first, then each parser is tried alone on malformed
 * and borderline text. Bad stored text must yield an empty list or null and not throw, so that one
 * damaged row cannot break the reading of a history.
 */
import {
  mapLink,
  parseCandidates,
  parsePosition,
  photoUriOf,
  readHistoryRecord,
} from '../historyEntry';

const SITE = 'https://www.google.com';

describe('readHistoryRecord', () => {
  it('reads a stored identification', () => {
    // The path keeps its leading '@' while photoUri loses it, and the candidate ids keep their
    // stored type: '6331' stays a string and 6002 a number.
    const entry = readHistoryRecord({
      image_path: '@file:///photos/a.jpg',
      classifications: '[[0.91,"6331"],[0.05,6002]]',
      date: '2021-06-30',
      gps: '{"coords":{"latitude":52.2297,"longitude":21.0122}}',
    });
    expect(entry).toEqual({
      path: '@file:///photos/a.jpg',
      photoUri: 'file:///photos/a.jpg',
      day: '2021-06-30',
      candidates: [
        [0.91, '6331'],
        [0.05, 6002],
      ],
      position: {
        latitude: 52.2297,
        longitude: 21.0122,
        latitudeText: '52.2297',
        longitudeText: '21.0122',
      },
      photos: null,
    });
    expect(mapLink(SITE, entry.position!)).toBe(
      'https://www.google.com/maps/search/?api=1&query=52.2297,21.0122',
    );
  });

  // Each field fails on its own: the unreadable candidates and the null date and gps leave the
  // photo's uri intact.
  it('survives malformed fields: no candidates, no position, no day', () => {
    const entry = readHistoryRecord({
      image_path: 'blob:x',
      classifications: '{oops',
      date: null,
      gps: null,
    });
    expect(entry).toMatchObject({ photoUri: 'blob:x', day: '', candidates: [], position: null });
  });
});

describe('photoUriOf', () => {
  it.each([
    ['@file:///a.jpg', 'file:///a.jpg'],
    ['file:///a@b.jpg', 'file:///ab.jpg'],
    ['@@x', '@x'],
    ['file:///a.jpg', 'file:///a.jpg'],
  ])('%s -> %s', (stored, uri) => expect(photoUriOf(stored)).toBe(uri));
});

// A pair without a usable id is dropped and the rest keep their order; JSON that is not a list
// gives an empty list.
describe('parseCandidates', () => {
  it.each([
    ['[[0.91,"6331"]]', [[0.91, '6331']]],
    [
      '[[0.5,"1"],"junk",[1],[0.2,null],[0.1,2]]',
      [
        [0.5, '1'],
        [0.1, 2],
      ],
    ],
    ['{}', []],
    ['null', []],
    [null, []],
  ])('%s', (text, list) => expect(parseCandidates(text)).toEqual(list));
});

// Both coordinates must be finite numbers. Numeric text such as "52.1" is refused, and 1e999 is
// valid JSON that parses to Infinity.
describe('parsePosition', () => {
  it.each([
    ['null', null],
    [null, null],
    ['not json', null],
    ['{"coords":null}', null],
    ['{"coords":{"latitude":"52.1","longitude":21}}', null],
    ['{"coords":{"latitude":52.1}}', null],
    ['{"coords":{"latitude":1e999,"longitude":21}}', null],
  ])('%s gives no position', (text, expected) => expect(parsePosition(text)).toBe(expected));

  // Zero is a real coordinate, so a plain truthiness test in the parser would wrongly lose 0,0.
  it.each([
    ['{"coords":{"latitude":0,"longitude":0}}', 'query=0,0'],
    ['{"coords":{"latitude":-33.8688,"longitude":151.2093}}', 'query=-33.8688,151.2093'],
    ['{"coords":{"latitude":52.123456789,"longitude":-0.5}}', 'query=52.123456789,-0.5'],
  ])('%s opens ...%s', (text, tail) => {
    const link = mapLink(SITE, parsePosition(text)!);
    expect(link).toBe('https://www.google.com/maps/search/?api=1&' + tail);
  });
});

// Spaces around the site are trimmed and a trailing slash is not doubled. Schemes other than http
// and https give null, as does a site that already has a query.
describe('mapLink', () => {
  const position = parsePosition('{"coords":{"latitude":52.2297,"longitude":21.0122}}')!;
  it.each([
    [
      'https://maps.example.org/',
      'https://maps.example.org/maps/search/?api=1&query=52.2297,21.0122',
    ],
    [' http://127.0.0.1:9/ ', 'http://127.0.0.1:9/maps/search/?api=1&query=52.2297,21.0122'],
    ['javascript:alert(1)', null],
    ['intent://maps', null],
    ['https://example.org/search?query=', null],
    ['', null],
  ])('site %j', (site, link) => expect(mapLink(site, position)).toBe(link));
});
