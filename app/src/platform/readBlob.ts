import { files } from './files';
import { heldBlob } from './heldBlobs';
import { FS_URL_PREFIX } from './webfs/opfs';

/**
 * The bytes at an address in the browser: the app's own files (under /__fs/) straight from
 * the file system, whether or not the service worker already controls this page; an image
 * held in memory as it is; anything else by its address.
 */
export async function readBlob(address: string): Promise<Blob> {
  const held = heldBlob(address);
  if (held) return held;
  // (a picked photo whose copy is still being written waits for it there)
  if (address.includes(FS_URL_PREFIX)) return files.readAsBlob(address);
  const res = await fetch(address);
  if (!res.ok) throw new Error(`cannot read ${address}: HTTP ${res.status}`);
  return res.blob();
}
