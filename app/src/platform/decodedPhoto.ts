/**
 * The last picked photo, decoded, kept for the image manipulator so that a photo is decoded
 * once from its file (in the browser: the picker decodes it to make the kept copy, and the
 * preparation starts from the same pixels). One photo at most; the next pick replaces it.
 */
let kept: { uri: string; bitmap: ImageBitmap } | null = null;

export function keepDecoded(uri: string, bitmap: ImageBitmap): void {
  if (kept && kept.bitmap !== bitmap) kept.bitmap.close();
  kept = { uri, bitmap };
}

/** The decoded pixels of the file at `uri`, when they are the ones kept. */
export function decodedFor(uri: string): ImageBitmap | null {
  return kept && kept.uri === uri ? kept.bitmap : null;
}
