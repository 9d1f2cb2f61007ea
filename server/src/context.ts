import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueInfo } from './catalogue/load.ts';
import { withoutPaths } from './http/errors.ts';
import type { Limits } from './http/limits.ts';
import type { DecodeGate } from './recognition/jpeg.ts';
import type { PhotoSet } from './photos/build.ts';
import type { ArchiveCache } from './offline/archives.ts';
import type { TaskQueue } from './recognition/queue.ts';
import type { CatalogueStore } from './store/store.ts';

export interface Context {
  catalogue: CatalogueInfo;
  store: CatalogueStore;
  photos: PhotoSet;
  archives: ArchiveCache;
  queue: TaskQueue;
  /** Whether photos can be classified now (by this process or by the queue's workers). */
  classifier: () => Promise<{ ok: true } | { ok: false; reason: string }>;
  /** Root address for absolute links in answers to this request. */
  base(req: FastifyRequest): string;
  /** Draws damaged photos again; rejects when that cannot be done now. */
  repairPhotos(): Promise<void>;
  statusWaitMs: number;
  uploadLimitBytes: number;
  limits: Limits;
  /** Bounds how many pixels are being decoded at once. */
  decodes: DecodeGate;
}

export function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error, message: withoutPaths(message) });
}

/**
 * Takes JSON that is already serialised. Sending the same Buffer again lets
 * registerJsonCompression reuse its compressed copy.
 */
export function sendJsonText(reply: FastifyReply, text: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** A plant id from a path segment: a positive integer in decimal, nothing else. */
export function parseId(text: string): number | undefined {
  // At most 15 digits, so Number stays exact; "0", "007" and "1e3" give undefined.
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}
