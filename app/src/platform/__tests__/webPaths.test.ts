/*
 * Covers two address rules of the web build: how a pathname under `/__fs/` becomes a list of
 * decoded names with a directory flag, and which pathnames count as the server's own. The first
 * either returns a path or throws; the second answers true or false.
 */
import { isServerPath } from '../serverPaths';
import { fsPathOf } from '../webfs/opfs';

describe('the file address rule (file services and service worker)', () => {
  // Empty segments are dropped and each name is decoded. A trailing slash marks a directory, and
  // so does the bare root with its empty list.
  it.each([
    ['/__fs/documents/a.jpg', ['documents', 'a.jpg'], false],
    ['/__fs/documents/plant_images/', ['documents', 'plant_images'], true],
    ['/__fs/', [], true],
    ['/__fs/documents//a.jpg', ['documents', 'a.jpg'], false],
    ['/__fs/documents/photo%201.jpg', ['documents', 'photo 1.jpg'], false],
    ['/__fs/documents/%E2%9C%BF.txt', ['documents', '\u273f.txt'], false],
    // Not valid percent-encoding: the name is taken as written.
    ['/__fs/documents/100%.txt', ['documents', '100%.txt'], false],
  ])('%s is the path %j', (pathname, segments, isDirectory) => {
    expect(fsPathOf(pathname)).toEqual({ segments, isDirectory });
  });

  // The rule has to hold for decoded names: `%2E%2E` turns into `..` and `%2F` into a slash only
  // after decoding.
  it.each([
    ['a parent folder', '/__fs/documents/../secret'],
    ['an encoded parent folder', '/__fs/documents/%2E%2E/secret'],
    ['the folder itself', '/__fs/./documents'],
    ['an encoded slash', '/__fs/documents%2F..%2Fx'],
    ['a backslash', '/__fs/documents/a%5C..%5Cb'],
    ['a NUL', '/__fs/documents/a%00.jpg'],
    ['an address outside the file folder', '/documents/a.jpg'],
    ['an absolute file path', '/etc/passwd'],
    ['an encoded absolute path', '/__fs/%2Fetc%2Fpasswd'],
  ])('refuses %s', (_what, pathname) => {
    expect(() => fsPathOf(pathname)).toThrow();
  });
});

describe('server addresses the service worker never keeps', () => {
  // Similar beginnings are not enough: `/static/plant_photos/600px/1.jpg` belongs to the server,
  // but `/staticfile.txt` and `/_expo/...` do not.
  it.each([
    ['/api/plant_names/x', true],
    ['/api2/plant/1', true],
    ['/static/plant_photos/600px/1.jpg', true],
    ['/_recognize_images', true],
    ['/_tasks/42', true],
    ['/health', true],
    ['/sw.js', true],
    ['/', false],
    ['/index.html', false],
    ['/_expo/static/js/web/index-abc.js', false],
    ['/litert/tflite-worker.js', false],
    ['/staticfile.txt', false],
  ])('%s: %s', (pathname, server) => {
    expect(isServerPath(pathname)).toBe(server);
  });
});
