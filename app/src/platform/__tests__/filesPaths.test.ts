/*
 * Checks how `checkedMovePaths` turns two file addresses and a list of root folders into the pair
 * a move works with. Accepted moves give normalised addresses, a move that would change nothing
 * gives null, and an address that breaks a rule throws.
 */
import { checkedMovePaths } from '../filesPaths';

const DOCS = 'file:///data/user/0/app/files/';
const CACHE = 'file:///data/user/0/app/cache/';
const ROOTS = [DOCS, CACHE];

describe('the address rule of moves on Android', () => {
  // A trailing slash is dropped and a doubled one collapses, so `a//b.jpg` comes back as
  // `a/b.jpg`, while `%20` stays encoded.
  it.each([
    [
      `${DOCS}plant_images.new/`,
      `${DOCS}plant_images/`,
      `${DOCS}plant_images.new`,
      `${DOCS}plant_images`,
    ],
    [`${CACHE}a.jpg`, `${DOCS}photos/a%20b.jpg`, `${CACHE}a.jpg`, `${DOCS}photos/a%20b.jpg`],
    [`${DOCS}a//b.jpg`, `${DOCS}c.jpg`, `${DOCS}a/b.jpg`, `${DOCS}c.jpg`],
  ])('%s -> %s', (from, to, checkedFrom, checkedTo) => {
    expect(checkedMovePaths(from, to, ROOTS)).toEqual({ from: checkedFrom, to: checkedTo });
  });

  // The two differ only by the trailing slash, so they are equal once normalised; null keeps this
  // apart from a refusal.
  it('moving onto the same place is nothing to do', () => {
    expect(checkedMovePaths(`${DOCS}a/`, `${DOCS}a`, ROOTS)).toBeNull();
  });

  // `files2/x` begins with the same letters as the files root, so a match has to end at a folder
  // boundary.
  it.each([
    ['a parent folder', `${DOCS}../secret`, `${DOCS}x`],
    ['an encoded parent folder', `${DOCS}a`, `${DOCS}%2E%2E/x`],
    ['an encoded slash', `${DOCS}a`, `${DOCS}..%2Fx`],
    ['a backslash', `${DOCS}a%5C..`, `${DOCS}x`],
    ['a NUL', `${DOCS}a%00`, `${DOCS}x`],
    ['the documents folder itself', DOCS, `${DOCS}x`],
    ['onto the cache folder itself', `${DOCS}a`, CACHE],
    ['a folder outside', 'file:///data/user/0/app/databases/x.db', `${DOCS}x`],
    ['a look-alike folder', 'file:///data/user/0/app/files2/x', `${DOCS}x`],
    ['another scheme', 'content://x/y', `${DOCS}x`],
    ['a query', `${DOCS}a?x=1`, `${DOCS}x`],
    ['a folder into itself', `${DOCS}a/`, `${DOCS}a/b/`],
    ['a folder onto the folder holding it', `${DOCS}a/b`, `${DOCS}a`],
  ])('refuses %s', (_what, from, to) => {
    expect(() => checkedMovePaths(from, to, ROOTS)).toThrow();
  });
});
