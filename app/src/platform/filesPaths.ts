/**
 * The address rule for moves on Android: both addresses lie inside the app's documents or
 * cache folder (never one of those folders itself), with no segment that could leave its
 * folder.
 */
import { isSafeFileName } from './fileNames';

export interface MovePaths {
  /** The source, rebuilt from its checked segments (no trailing "/"). */
  from: string;
  /** The target, the same way. */
  to: string;
}

/** The decoded segments of `uri` below the folder `root` (ends in "/"), or null when outside. */
function segmentsBelow(uri: string, root: string): string[] | null {
  if (!uri.startsWith(root)) return null;
  const rest = uri.slice(root.length);
  if (/[?#]/.test(rest)) throw new Error(`Invalid file address: ${uri}`);
  return rest
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      let name: string;
      try {
        name = decodeURIComponent(s);
      } catch {
        throw new Error(`Invalid file address: ${uri}`);
      }
      if (!isSafeFileName(name)) {
        throw new Error(`Invalid file address: ${uri}`);
      }
      return name;
    });
}

function placeOf(uri: string, roots: readonly string[]): { root: string; segments: string[] } {
  for (const root of roots) {
    const segments = segmentsBelow(uri, root);
    if (segments !== null && segments.length > 0) return { root, segments };
  }
  throw new Error(`Only files and folders inside the app's folders can be moved: ${uri}`);
}

const isPrefix = (a: readonly string[], b: readonly string[]) =>
  a.length <= b.length && a.every((s, i) => s === b[i]);

/**
 * Checks the two addresses of a move against the folders `roots` (each ending in "/").
 * Null when they name the same place (nothing to move); throws when either lies outside the
 * folders or one lies inside the other.
 */
export function checkedMovePaths(
  from: string,
  to: string,
  roots: readonly string[],
): MovePaths | null {
  const a = placeOf(from, roots);
  const b = placeOf(to, roots);
  if (a.root === b.root) {
    if (a.segments.length === b.segments.length && isPrefix(a.segments, b.segments)) return null;
    if (isPrefix(a.segments, b.segments) || isPrefix(b.segments, a.segments)) {
      throw new Error(
        `A folder cannot be moved into itself or onto a folder holding it: ${from} -> ${to}`,
      );
    }
  }
  const uri = (p: { root: string; segments: string[] }) =>
    p.root + p.segments.map(encodeURIComponent).join('/');
  return { from: uri(a), to: uri(b) };
}
