import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { sendError, type Context } from '../context.ts';
import { PROGRESSIVE_WEIGHT, decodeWeight, readJpegHeader } from '../recognition/jpeg.ts';
import type { Task } from '../recognition/queue.ts';

const FIELD = 'input_name[]';
const TASK_ID = /^[0-9a-f-]{36}$/;

function isJpeg(buf: Buffer): boolean {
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

function statusBody(task: Task) {
  const out: Record<string, unknown> = { id: task.id, status: task.status };
  if (task.status === 'done' || task.status === 'failed') out.result = task.result ?? [];
  // The classifier's own message names its internals; the client gets a plain one.
  if (task.status === 'failed') out.error = 'The photo could not be recognised.';
  return out;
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
  const refuseWhenFull = (
    _req: FastifyRequest,
    reply: Parameters<typeof sendError>[0],
    done: () => void,
  ) => {
    if (ctx.queue.isFull()) {
      void busy(reply);
      return;
    }
    done();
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
    let jpeg: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname === FIELD && !jpeg) jpeg = await part.toBuffer();
        else part.file.resume();
      }
    } catch (e) {
      const err = e as { code?: string; statusCode?: number; message: string };
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
        return sendError(
          reply,
          413,
          'too_large',
          `The photo may be at most ${ctx.uploadLimitBytes} bytes.`,
        );
      }
      return sendError(reply, 400, 'bad_request', `The upload could not be read: ${err.message}`);
    }
    if (!jpeg) return sendError(reply, 400, 'bad_request', `No photo in the field "${FIELD}".`);
    if (!isJpeg(jpeg)) return sendError(reply, 415, 'not_jpeg', 'The photo must be a JPEG file.');
    const header = readJpegHeader(jpeg);
    if (!header)
      return sendError(
        reply,
        415,
        'bad_jpeg',
        'The photo could not be read: the JPEG file has no readable frame header.',
      );
    const weight = decodeWeight(header);
    if (weight > ctx.limits.maxUploadPixels) {
      const max = ctx.limits.maxUploadPixels;
      return sendError(
        reply,
        413,
        'too_many_pixels',
        `The photo is ${header.width} x ${header.height} pixels; at most ${max} pixels are accepted ` +
          `(${Math.floor(max / PROGRESSIVE_WEIGHT)} for a progressive JPEG).`,
      );
    }
    if (ctx.queue.isFull()) return busy(reply);
    if (!(await ctx.decodes.run(weight, () => decodes(jpeg, ctx.limits.maxUploadPixels))))
      return sendError(
        reply,
        415,
        'bad_jpeg',
        'The photo could not be read: the JPEG file is damaged or incomplete.',
      );
    const state = await ctx.classifier();
    if (!state.ok)
      return sendError(
        reply,
        503,
        'classifier_unavailable',
        `Recognition is not available: ${state.reason}.`,
      );
    const task = ctx.queue.submit(jpeg);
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
