/**
 * The size of a photo from its file header, without decoding its pixels: JPEG (with the EXIF
 * orientation, so the size is the upright one a browser shows), PNG, WebP and GIF. A file
 * whose header this does not understand gives null, and the caller decodes it instead.
 */

export interface HeaderSize {
  width: number;
  height: number;
}

/** The upright size, and whether the stored pixels lie a quarter turn from it (EXIF 5 to 8). */
export interface HeaderInfo extends HeaderSize {
  turned: boolean;
}

/** Bytes of the file start that hold the header of every photo seen in practice. */
export const HEADER_BYTES = 256 * 1024;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);

/** The EXIF orientation (1 to 8) in an APP1 segment's body, or 1 when it has none. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const r16 = (i: number) => (little ? u16le(b, i) : u16be(b, i));
  const r32 = (i: number) => (little ? (u16le(b, i) | (u16le(b, i + 2) << 16)) >>> 0 : u32be(b, i));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = r16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (r16(entry) === 0x0112) {
      const value = r16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(b: Uint8Array): HeaderInfo | null {
  let i = 2;
  let orientation = 1;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    if (marker === 0xe1)
      orientation = Math.max(
        orientation,
        exifOrientation(b, i + 4, Math.min(b.length, i + 2 + length)),
      );
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      const height = u16be(b, i + 5);
      const width = u16be(b, i + 7);
      if (width === 0 || height === 0) return null;
      // Orientations 5 to 8 turn the picture a quarter.
      return orientation >= 5
        ? { width: height, height: width, turned: true }
        : { width, height, turned: false };
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan data before any frame
    i += 2 + length;
  }
  return null;
}

export function imageHeaderSize(b: Uint8Array): HeaderSize | null {
  const info = imageHeader(b);
  return info && { width: info.width, height: info.height };
}

/** The header's size and orientation (only JPEG's EXIF turns a picture here). */
export function imageHeader(b: Uint8Array): HeaderInfo | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  const size = otherHeaderSize(b);
  return size && { ...size, turned: false };
}

function otherHeaderSize(b: Uint8Array): HeaderSize | null {
  // PNG: the IHDR chunk comes first.
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && u32be(b, 12) === 0x49484452) {
    const width = u32be(b, 16);
    const height = u32be(b, 20);
    return width && height ? { width, height } : null;
  }
  // GIF: the logical screen size.
  if (b.length >= 10 && String.fromCharCode(...b.subarray(0, 4)) === 'GIF8')
    return u16le(b, 6) && u16le(b, 8) ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
  if (
    b.length >= 30 &&
    String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...b.subarray(8, 12)) === 'WEBP'
  ) {
    const chunk = String.fromCharCode(...b.subarray(12, 16));
    // Extended files may carry an orientation in EXIF too; those are decoded instead.
    if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
      return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X' && !(b[20] & 0x08))
      return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return null;
}
