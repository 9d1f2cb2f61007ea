import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { sendError, type Context } from '../context.ts';
import { MAX_PHOTOS } from '../recognition/fusion.ts';
import { PROGRESSIVE_WEIGHT, decodeWeight, readJpegHeader } from '../recognition/jpeg.ts';
import type { Task } from '../recognition/queue.ts';

const FIELD = 'input_name[]';
/**
 * Matches the shape of the ids randomUUID makes: 36 characters of lowercase hex and hyphens. Other
 * text never reaches the queue.
 */
const TASK_ID = /^[0-9a-f-]{36}$/;

function isJpeg(buf: Buffer): boolean {
  // Looks just at the opening signature, so a truncated file passes here and is left to decodes.
  return buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
}

/**
 * True when the whole JPEG decodes. The reduced-size decode still reads every byte, but shrinks
 * while it loads, so it never holds the picture at full size.
 */
async function decodes(jpeg: Buffer, maxPixels: number): Promise<boolean> {
  try {
    await sharp(jpeg, { failOn: 'truncated', limitInputPixels: maxPixels, sequentialRead: true })
      .resize(16, 16, { fit: 'inside' })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** Why a photo is refused: the message for a one-photo upload, and the words for one part. */
interface Refusal {
  status: number;
  error: string;
  message: string;
  part: string;
}

/**
 * Checks one uploaded photo: a JPEG, within the pixel limit by its header (read before anything
 * is decoded), and decoding whole (with the other decodes in flight kept within the limit).
 */
async function refusal(ctx: Context, jpeg: Buffer): Promise<Refusal | undefined> {
  if (!isJpeg(jpeg))
    return {
      status: 415,
      error: 'not_jpeg',
      message: 'The photo must be a JPEG file.',
      part: 'is not a JPEG file.',
    };
  const header = readJpegHeader(jpeg);
  if (!header)
    return {
      status: 415,
      error: 'bad_jpeg',
      message: 'The photo could not be read: the JPEG file has no readable frame header.',
      part: 'could not be read: the JPEG file has no readable frame header.',
    };
  const max = ctx.limits.maxUploadPixels;
  const weight = decodeWeight(header);
  if (weight > max) {
    const words =
      `${header.width} x ${header.height} pixels; at most ${max} pixels are accepted ` +
      `(${Math.floor(max / PROGRESSIVE_WEIGHT)} for a progressive JPEG).`;
    return {
      status: 413,
      error: 'too_many_pixels',
      message: `The photo is ${words}`,
      part: `is ${words}`,
    };
  }
  if (!(await ctx.decodes.run(weight, () => decodes(jpeg, max))))
    return {
      status: 415,
      error: 'bad_jpeg',
      message: 'The photo could not be read: the JPEG file is damaged or incomplete.',
      part: 'could not be read: the JPEG file is damaged or incomplete.',
    };
  return undefined;
}

function statusBody(task: Task) {
  const out: Record<string, unknown> = { id: task.id, status: task.status };
  if (task.organs) out.organs = task.organs;
  if (task.status === 'done' || task.status === 'failed') out.result = task.result ?? [];
  // The classifier's own message names its internals; the client gets a plain one.
  if (task.status === 'failed') out.error = 'The photo could not be recognised.';
  return out;
}

/** What a photo of a several-photo identification may be marked as showing ('' = not said). */
export const ORGANS = ['flower', 'leaf', 'fruit', 'bark', 'whole_plant', ''] as const;
export type Organ = (typeof ORGANS)[number];
const ORGAN_FIELD = 'organ[]';

const ordinal = (n: number) =>
  ['first', 'second', 'third', 'fourth', 'fifth', 'sixth'][n - 1] ?? `${n}th`;

/** A refusal of one part of a several-photo upload: the error names the part (1 = the first). */
function partError(
  reply: Parameters<typeof sendError>[0],
  status: number,
  error: string,
  part: number,
  message: string,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({
      error,
      part,
      message: `Photo ${part} (the ${ordinal(part)} "${FIELD}" part) ${message}`,
    });
}

export function registerRecognizeRoutes(app: FastifyInstance, ctx: Context): void {
  const busy = (reply: Parameters<typeof sendError>[0]) =>
    sendError(
      reply.header('Retry-After', String(ctx.queue.retryAfterSeconds())),
      503,
      'busy',
      'Too many photos are waiting; try again in a moment.',
    );
  // When the queue is full the upload is refused before its body is read (Node discards it).
  const refuseWhenFull = async (_req: FastifyRequest, reply: Parameters<typeof sendError>[0]) => {
    if (await ctx.queue.isFull()) return busy(reply);
  };
  app.post('/_recognize_images', { onRequest: refuseWhenFull }, async (req, reply) => {
    if (!req.isMultipart()) {
      return sendError(
        reply,
        415,
        'unsupported_media_type',
        `Send the photo as multipart/form-data in the field "${FIELD}".`,
      );
    }
    const photos: Buffer[] = [];
    const organs: string[] = [];
    let tooMany = false;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === ORGAN_FIELD) organs.push(String(part.value ?? ''));
          continue;
        }
        if (part.fieldname === FIELD && photos.length < MAX_PHOTOS)
          photos.push(await part.toBuffer());
        else {
          if (part.fieldname === FIELD) tooMany = true;
          part.file.resume();
        }
      }
    } catch (e) {
      const err = e as { code?: string; statusCode?: number; message: string };
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
        return photos.length > 0
          ? partError(
              reply,
              413,
              'too_large',
              photos.length + 1,
              `is larger than ${ctx.uploadLimitBytes} bytes.`,
            )
          : sendError(
              reply,
              413,
              'too_large',
              `The photo may be at most ${ctx.uploadLimitBytes} bytes.`,
            );
      }
      if (err.code !== 'FST_FILES_LIMIT' || !tooMany)
        return sendError(reply, 400, 'bad_request', `The upload could not be read: ${err.message}`);
    }
    if (tooMany)
      return partError(
        reply,
        400,
        'too_many_photos',
        MAX_PHOTOS + 1,
        `is one too many: one identification takes at most ${MAX_PHOTOS} photos.`,
      );
    if (photos.length === 0)
      return sendError(reply, 400, 'bad_request', `No photo in the field "${FIELD}".`);
    // The photos are not decoded while the queue is full (it may have filled while they came).
    if (await ctx.queue.isFull()) return busy(reply);
    if (photos.length === 1) {
      // one photo: the answers of a one-photo identification, word for word
      const no = await refusal(ctx, photos[0]!);
      if (no) return sendError(reply, no.status, no.error, no.message);
    } else {
      for (let i = 0; i < photos.length; i++) {
        const jpeg = photos[i]!;
        if (jpeg.length === 0) return partError(reply, 400, 'empty_photo', i + 1, 'is empty.');
        const no = await refusal(ctx, jpeg);
        if (no) return partError(reply, no.status, no.error, i + 1, no.part);
      }
    }
    if (organs.length > photos.length)
      return sendError(
        reply,
        400,
        'bad_organ',
        `${organs.length} "${ORGAN_FIELD}" fields for ${photos.length} photos: one at most per photo.`,
      );
    const bad = organs.findIndex((o) => !(ORGANS as readonly string[]).includes(o));
    if (bad >= 0)
      return partError(
        reply,
        400,
        'bad_organ',
        bad + 1,
        `is marked "${organs[bad]!.slice(0, 40)}"; "${ORGAN_FIELD}" is one of ${ORGANS.filter(Boolean).join(', ')} or empty.`,
      );
    const state = await ctx.classifier();
    if (!state.ok)
      return sendError(
        reply,
        503,
        'classifier_unavailable',
        `Recognition is not available: ${state.reason}.`,
      );
    const task = await ctx.queue.submit(photos, organs);
    if (!task) return busy(reply);
    const base = ctx.base(req);
    return reply.send({
      return_url: `${base}/_tasks/${task.id}`,
      tasks: [{ id: task.id, status_url: `${base}/_tasks/${task.id}/status` }],
    });
  });

  // While the task runs, a status request is held until it finishes (or a bound passes), so
  // clients that poll without pause cost one cheap wake-up per task instead of a busy loop.
  // An unknown task (expired, or from before a restart) is answered after the same bound.
  const closing = new AbortController();
  app.addHook('preClose', (done) => {
    closing.abort();
    done();
  });
  const status = async (
    req: FastifyRequest<{ Params: { id: string } }>,
    reply: Parameters<typeof sendError>[0],
  ) => {
    const id = req.params.id;
    const task = TASK_ID.test(id) ? await ctx.queue.wait(id, ctx.statusWaitMs) : undefined;
    if (!task) {
      await sleep(ctx.statusWaitMs, undefined, { signal: closing.signal }).catch(() => {});
      return sendError(reply, 404, 'not_found', 'No such task (it may have expired).');
    }
    return reply.header('Cache-Control', 'no-store').send(statusBody(task));
  };
  app.get<{ Params: { id: string } }>('/_tasks/:id/status', status);
  app.get<{ Params: { id: string } }>('/_tasks/:id', status);
}
