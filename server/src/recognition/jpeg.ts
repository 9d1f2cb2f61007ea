// What a JPEG says about itself before any of it is decoded: its size in pixels, read from the
// frame header, so that an upload too large to decode is refused at the cost of a few bytes.

export interface JpegHeader {
  width: number;
  height: number;
  progressive: boolean;
}

/** Start-of-frame markers: C0..CF except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/**
 * The frame size of a JPEG, walking its marker segments up to the first frame header; undefined
 * when the bytes are not a JPEG or end before a frame header with a size.
 */
export function readJpegHeader(buf: Uint8Array): JpegHeader | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined;
    const marker = buf[at + 1]!;
    // Fill bytes before a marker
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: TEM, RST0..7
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // End of image or start of scan before any frame header: no size to be had.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = (buf[at + 2]! << 8) | buf[at + 3]!;
    if (length < 2) return undefined;
    if (isFrameMarker(marker)) {
      if (at + 9 > buf.length || length < 8) return undefined;
      const height = (buf[at + 5]! << 8) | buf[at + 6]!;
      const width = (buf[at + 7]! << 8) | buf[at + 8]!;
      // A height of 0 is allowed by the format (given later by a DNL marker); nothing here uses it.
      if (width === 0 || height === 0) return undefined;
      const progressive = marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce;
      return { width, height, progressive };
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * Progressive JPEGs are held whole (as coefficients, several bytes per pixel) until their last
 * scan is read, however much the decode shrinks them; a baseline JPEG is decoded a few lines at a
 * time. A progressive picture therefore counts four times its pixels against the pixel limit.
 */
export const PROGRESSIVE_WEIGHT = 4;

/** The pixels a picture counts against the pixel limit and the decode budget. */
export function decodeWeight(header: JpegHeader): number {
  return header.width * header.height * (header.progressive ? PROGRESSIVE_WEIGHT : 1);
}

/**
 * Takes turns at decoding: decodes hold their pixel count from a budget while they run, so many
 * small photos decode at once while one of the largest accepted size decodes alone.
 */
export class DecodeGate {
  private inUse = 0;
  private readonly waiting: { pixels: number; go: () => void }[] = [];

  constructor(private readonly budget: number) {}

  async run<T>(pixels: number, fn: () => Promise<T>): Promise<T> {
    const need = Math.min(Math.max(1, pixels), this.budget);
    if (this.waiting.length === 0 && (this.inUse === 0 || this.inUse + need <= this.budget))
      this.inUse += need;
    // else next() counts the share in when it lets this one go
    else await new Promise<void>((go) => this.waiting.push({ pixels: need, go }));
    try {
      return await fn();
    } finally {
      this.inUse -= need;
      this.next();
    }
  }

  private next(): void {
    // First come, first served: a large decode is not passed over by a stream of small ones.
    while (this.waiting.length > 0) {
      const head = this.waiting[0]!;
      if (this.inUse > 0 && this.inUse + head.pixels > this.budget) return;
      this.waiting.shift();
      this.inUse += head.pixels;
      head.go();
    }
  }
}
