/*
 * Pins down the pure helpers behind the gallery card and the zoom screen: choosing the photo size
 * in a path, shortening the author and licence, deciding whether a photo can be zoomed, and
 * working out the zoom size from loosely typed dimensions.
 */
import { cardPhoto, photoInfoText, shownLicence, zoomLayout, zoomTarget } from '../gallery';

/**
 * Only the two caption prefixes are translated; any other key comes back as itself.
 */
const t = ((key: string) =>
  ({ img_info_author: 'Author: ', img_info_lic: ', Licence: ' })[key] ?? key) as never;

describe('gallery card', () => {
  // Only the first size folder changes and a path without one stays as it is. The `$&px` row
  // requires the size to be inserted literally, since a plain replacement string would expand `$&`
  // to the matched text.
  it.each([
    ['/static/plant_photos/600px/a.jpg', '600px', '/static/plant_photos/600px/a.jpg'],
    ['/static/plant_photos/600px/a.jpg', '1200px', '/static/plant_photos/1200px/a.jpg'],
    ['/s/600px/b/600px/a.jpg', '240px', '/s/240px/b/600px/a.jpg'],
    ['/local/6331/a.jpg', '1200px', '/local/6331/a.jpg'],
    ['/s/600px/a.jpg', '$&px', '/s/$&px/a.jpg'],
  ])('%s in %s is %s', (path, size, expected) => {
    expect(cardPhoto(path, size)).toBe(expected);
  });

  // Only the first source mark is removed, and the space before it stays.
  it.each([
    ['CC BY-SA 4.0 (źródło)', 'CC BY-SA 4.0 '],
    ['(źródło) a (źródło)', ' a (źródło)'],
    [null, ''],
  ])('licence %j is shown as %j', (lic, expected) => {
    expect(shownLicence(lic)).toBe(expected);
  });

  // Texts over 30 characters are cut to 30 plus an ellipsis; exactly 30 stay whole. The source
  // mark goes before the cut: 29 L's, `XY` and a space make 32 characters, which leaves the L's
  // and `X`.
  it.each([
    ['Anna', 'CC0', 'Author: Anna, Licence: CC0'],
    [undefined, null, 'Author: , Licence: '],
    [
      'A'.repeat(31) + 'B',
      'L'.repeat(29) + 'XY (źródło)',
      'Author: ' + 'A'.repeat(30) + '…, Licence: ' + 'L'.repeat(29) + 'X…',
    ],
    [
      'Łukasz Żółć-Świątek von Ügelmann',
      'x',
      'Author: Łukasz Żółć-Świątek von Ügelma…, Licence: x',
    ],
    ['A'.repeat(30), 'L'.repeat(30), 'Author: ' + 'A'.repeat(30) + ', Licence: ' + 'L'.repeat(30)],
  ])('info for %j / %j', (author, lic, expected) => {
    expect(photoInfoText(t, author, lic)).toBe(expected);
  });

  it('opens the zoom only with a large photo and its size', () => {
    const dims = { width: 1200, height: 900 };
    expect(zoomTarget({ img_path_large: '/l.jpg', dimensions_large: dims })).toEqual({
      img_path: '/l.jpg',
      dims,
    });
    expect(zoomTarget({ img_path_large: '/l.jpg' })).toBeNull();
    expect(zoomTarget({ dimensions_large: dims })).toBeNull();
  });
});

describe('zoom layout', () => {
  // Numeric strings count as sizes and fractions are dropped, so 812.9 gives 812. With zero,
  // empty, negative, non-numeric or absent sides the layout is 600 x 600.
  it.each([
    [{ width: 1200, height: 800 }, 1200, 800],
    [{ width: '1024', height: '768' }, 1024, 768],
    [{ width: 812.9, height: '640.7' }, 812, 640],
    [{ width: 0, height: '' }, 600, 600],
    [{ width: 'abc', height: -5 }, 600, 600],
    [{}, 600, 600],
    [undefined, 600, 600],
  ])('dims %j lay out at %d x %d', (dims, width, height) => {
    expect(zoomLayout({ img_path: '/l.jpg', dims })).toEqual({ path: '/l.jpg', width, height });
  });
});
