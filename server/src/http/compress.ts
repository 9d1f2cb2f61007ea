import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** JSON answers smaller than this go as they are: compressing would save less than a packet. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const compressors: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  // A middle quality: fast enough for answers made per request, close to the best for JSON.
  br: (b) =>
    brotli(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => gz(b, { level: 6 }),
};

/**
 * The encoding to answer in for an Accept-Encoding header: brotli, else gzip, each unless
 * refused with q=0; undefined for none.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzipWeight = weightOf('gzip');
  if (br > 0 && br >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return undefined;
}

/**
 * Compresses JSON answers of at least COMPRESS_MIN_BYTES by the request's Accept-Encoding.
 * Answers kept as one buffer (cached plant records, the offline database) are compressed once
 * per encoding and remembered with their buffer. Files sent as streams (the web build, photos,
 * archives) are left alone: the web build is precompressed, photos and archives are not worth
 * it and must keep their byte ranges.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  const remembered = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

  const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;
  // A callback hook rather than an async one: most answers pass through untouched, and those
  // should not pay for a promise each.
  app.addHook(
    'onSend',
    (
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, payload?: unknown) => void,
    ) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (size < COMPRESS_MIN_BYTES) return done(null, payload);
      if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? '')))
        return done(null, payload);
      if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
      reply.header('vary', varyWith(reply.getHeader('vary')));
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (!encoding) return done(null, payload);

      const send = (body: Buffer) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', body.length);
        done(null, body);
      };
      if (Buffer.isBuffer(payload)) {
        const kept = remembered.get(payload) ?? {};
        const known = kept[encoding];
        if (known) return send(known);
        compressors[encoding](payload).then((body) => {
          kept[encoding] = body;
          remembered.set(payload, kept);
          send(body);
        }, done);
      } else {
        compressors[encoding](Buffer.from(payload)).then(send, done);
      }
    },
  );
}

function varyWith(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : current ? String(current) : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}
