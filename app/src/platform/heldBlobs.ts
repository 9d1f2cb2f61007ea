/**
 * Images the app holds in memory instead of the file system (in the browser): a prepared
 * photo that is only classified or uploaded and then deleted. Each has a `blob:` address of
 * its own, which `fetch` and `<Image>` read like a file's; the files service reads and
 * deletes it like a file (deleting frees the memory).
 */
const held = new Map<string, Blob>();

/** Keeps `blob` in memory and gives its address. */
export function holdBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  held.set(uri, blob);
  return uri;
}

/** The blob held at `uri`, or undefined when `uri` is no held blob's address. */
export function heldBlob(uri: string): Blob | undefined {
  return held.get(uri);
}

/** Lets go of the blob at `uri`; false when none is held there. */
export function releaseBlob(uri: string): boolean {
  if (!held.delete(uri)) return false;
  URL.revokeObjectURL(uri);
  return true;
}
