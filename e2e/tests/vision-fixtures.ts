/**
 * Fixtures for the vision tests, made in the test run: a tiny TFLite model with known
 * outputs, JPEGs with and without EXIF GPS tags, and a Y4M video for Chromium's fake camera.
 */
import { writeFileSync } from 'node:fs';

import * as flatbuffers from 'flatbuffers';
import sharp from 'sharp';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';

/**
 * A TFLite model [1,224,224,3] float32 -> MEAN over height and width -> FULLY_CONNECTED
 * (weights [classes, 3], bias) -> SOFTMAX. Its output depends only on the image's mean
 * normalised colour, so a test can compute the expected scores.
 */
export function tinyModel(weights: number[][], bias: number[]): Uint8Array {
  const classes = weights.length;
  const b = new flatbuffers.Builder(1024);
  const f32 = (values: number[]) => new Uint8Array(new Float32Array(values).buffer);
  const i32 = (values: number[]) => new Uint8Array(new Int32Array(values).buffer);
  // Buffers: 0 is the empty sentinel; 1 axes; 2 weights; 3 bias.
  const bufferData = [null, i32([1, 2]), f32(weights.flat()), f32(bias)];
  const buffers = bufferData.map((data) => {
    let vec = 0;
    if (data) {
      b.startVector(1, data.length, 16);
      for (let i = data.length - 1; i >= 0; i--) b.addInt8(data[i]);
      vec = b.endVector();
    }
    b.startObject(1);
    if (data) b.addFieldOffset(0, vec, 0);
    return b.endObject();
  });
  const tensor = (name: string, shape: number[], type: number, buffer: number) => {
    const nameOff = b.createString(name);
    const shapeOff = vectorInt32(b, shape);
    b.startObject(4);
    b.addFieldOffset(0, shapeOff, 0);
    b.addFieldInt8(1, type, -1);
    b.addFieldInt32(2, buffer, -1);
    b.addFieldOffset(3, nameOff, 0);
    return b.endObject();
  };
  const FLOAT32 = 0;
  const INT32 = 2;
  const tensors = [
    tensor('input', [1, 224, 224, 3], FLOAT32, 0), // 0
    tensor('axes', [2], INT32, 1), // 1
    tensor('mean', [1, 3], FLOAT32, 0), // 2
    tensor('weights', [classes, 3], FLOAT32, 2), // 3
    tensor('bias', [classes], FLOAT32, 3), // 4
    tensor('logits', [1, classes], FLOAT32, 0), // 5
    tensor('output', [1, classes], FLOAT32, 0), // 6
  ];
  // Operator codes: MEAN 40, FULLY_CONNECTED 9, SOFTMAX 25.
  const opcodes = [40, 9, 25].map((code) => {
    b.startObject(4);
    b.addFieldInt8(0, Math.min(code, 127), 0);
    b.addFieldInt32(2, 1, 1);
    b.addFieldInt32(3, code, 0);
    return b.endObject();
  });
  const options = (type: number) => {
    if (type === 27) {
      b.startObject(1); // ReducerOptions { keep_dims = false }
      b.addFieldInt8(0, 0, 1);
      return b.endObject();
    }
    if (type === 9) {
      b.startObject(1); // SoftmaxOptions { beta = 1 }
      b.addFieldFloat32(0, 1, 0);
      return b.endObject();
    }
    b.startObject(1); // FullyConnectedOptions { fused_activation_function = NONE }
    return b.endObject();
  };
  const operator = (opcode: number, inputs: number[], outputs: number[], optionsType: number) => {
    const inOff = vectorInt32(b, inputs);
    const outOff = vectorInt32(b, outputs);
    const optOff = options(optionsType);
    b.startObject(5);
    b.addFieldInt32(0, opcode, 0);
    b.addFieldOffset(1, inOff, 0);
    b.addFieldOffset(2, outOff, 0);
    b.addFieldInt8(3, optionsType, 0);
    b.addFieldOffset(4, optOff, 0);
    return b.endObject();
  };
  const ops = [
    operator(0, [0, 1], [2], 27),
    operator(1, [2, 3, 4], [5], 8),
    operator(2, [5], [6], 9),
  ];
  const tensorsVec = vectorOffsets(b, tensors);
  const inputsVec = vectorInt32(b, [0]);
  const outputsVec = vectorInt32(b, [6]);
  const opsVec = vectorOffsets(b, ops);
  const sgName = b.createString('main');
  b.startObject(5);
  b.addFieldOffset(0, tensorsVec, 0);
  b.addFieldOffset(1, inputsVec, 0);
  b.addFieldOffset(2, outputsVec, 0);
  b.addFieldOffset(3, opsVec, 0);
  b.addFieldOffset(4, sgName, 0);
  const subgraph = b.endObject();
  const opcodesVec = vectorOffsets(b, opcodes);
  const subgraphsVec = vectorOffsets(b, [subgraph]);
  const description = b.createString('vision test model');
  const buffersVec = vectorOffsets(b, buffers);
  b.startObject(5);
  b.addFieldInt32(0, 3, 0);
  b.addFieldOffset(1, opcodesVec, 0);
  b.addFieldOffset(2, subgraphsVec, 0);
  b.addFieldOffset(3, description, 0);
  b.addFieldOffset(4, buffersVec, 0);
  const model = b.endObject();
  b.finish(model, 'TFL3');
  return b.asUint8Array().slice();
}

function vectorInt32(b: flatbuffers.Builder, values: number[]): number {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
  return b.endVector();
}

function vectorOffsets(b: flatbuffers.Builder, offsets: number[]): number {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
  return b.endVector();
}

/** The scores the tiny model gives a solid-colour image, with the app's normalisation. */
export function tinyModelScores(
  weights: number[][],
  bias: number[],
  rgb: [number, number, number],
  mean: number[],
  std: number[],
): number[] {
  const x = rgb.map((v, i) => (v - mean[i]) / std[i]);
  const logits = weights.map((w, k) => w[0] * x[0] + w[1] * x[1] + w[2] * x[2] + bias[k]);
  const max = Math.max(...logits);
  const exp = logits.map((l) => Math.exp(l - max));
  const sum = exp.reduce((a, v) => a + v, 0);
  return exp.map((e) => e / sum);
}

/** A JPEG of one colour, or of four coloured quadrants (top-left red, top-right green,
 * bottom-left blue, bottom-right white) so that geometry can be checked by sampling. */
export async function solidJpeg(
  width: number,
  height: number,
  rgb: [number, number, number],
): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

export async function quadrantJpeg(
  width: number,
  height: number,
  exif?: Record<string, Record<string, string>>,
): Promise<Buffer> {
  const w2 = Math.floor(width / 2);
  const h2 = Math.floor(height / 2);
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c =
        y < h2 ? (x < w2 ? [255, 0, 0] : [0, 255, 0]) : x < w2 ? [0, 0, 255] : [255, 255, 255];
      px.set(c, (y * width + x) * 3);
    }
  }
  let img = sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 });
  if (exif) img = img.withExif(exif);
  return img.toBuffer();
}

/** EXIF GPS tags (sharp's IFD3) for a position in degrees. */
export function gpsExif(
  latitude: number,
  longitude: number,
): Record<string, Record<string, string>> {
  const dms = (v: number) => {
    const a = Math.abs(v);
    const d = Math.floor(a);
    const m = Math.floor((a - d) * 60);
    const s = Math.round(((a - d) * 60 - m) * 60 * 1000);
    return `${d}/1 ${m}/1 ${s}/1000`;
  };
  return {
    IFD0: { Make: 'Florula test' },
    IFD3: {
      GPSLatitudeRef: latitude >= 0 ? 'N' : 'S',
      GPSLatitude: dms(latitude),
      GPSLongitudeRef: longitude >= 0 ? 'E' : 'W',
      GPSLongitude: dms(longitude),
    },
  };
}

/**
 * Writes a Y4M video (4:2:0) of `frames` copies of an image, for
 * --use-file-for-fake-video-capture. Chromium loops the file.
 */
export async function writeY4m(
  file: string,
  image: Buffer,
  width: number,
  height: number,
  frames = 30,
  fps = 30,
): Promise<void> {
  const { data } = await sharp(image)
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ySize = width * height;
  const cw = width / 2;
  const ch = height / 2;
  const frame = Buffer.alloc(ySize + 2 * cw * ch);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const [r, g, bl] = [data[i], data[i + 1], data[i + 2]];
      frame[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * bl);
      if (y % 2 === 0 && x % 2 === 0) {
        const ci = (y / 2) * cw + x / 2;
        frame[ySize + ci] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * bl);
        frame[ySize + cw * ch + ci] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * bl);
      }
    }
  }
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), frame);
  writeFileSync(file, Buffer.concat(parts));
}

function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/**
 * Browser options for Chromium's fake camera, looping the video file `video`, with the
 * camera permission granted (for `test.use`).
 */
export function fakeCamera(video: string) {
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}

/**
 * In a test worker, writes the run's server's benchmark photo (a picture of plant 6331) as a
 * fake-camera video to `video`. The runner process only collects the tests and writes nothing.
 */
export async function writeBenchmarkPhotoVideo(video: string): Promise<void> {
  if (process.env.TEST_WORKER_INDEX === undefined) return;
  const base = process.env.FLORULA_BASE_URL;
  if (!base) throw new Error('FLORULA_BASE_URL is not set');
  const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', base));
  if (!res.ok) throw new Error(`no benchmark photo: ${res.status}`);
  await writeY4m(video, Buffer.from(await res.arrayBuffer()), 320, 240);
}
