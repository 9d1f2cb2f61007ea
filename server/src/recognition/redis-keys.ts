// What the API instances and the recognition workers share in Redis besides BullMQ's own keys.
//
// A task is a BullMQ job whose id is the task id. Its photos wait in a hash of their own
// (`photos:<id>`, one field per photo) rather than in the job's data, so that job listings and
// events stay small, and they are deleted as soon as the task has finished. Photos go through
// Redis rather than the shared data folder: they live exactly as long as their task and are
// written in the same step that admits it, a crashed instance leaves no file to sweep on a
// network file system, and the queue's byte bound (64 MB by default) bounds Redis's memory.
//
// `pending` counts what is queued over every instance: one field per unfinished task holding
// "<bytes>:<accepted at>", checked and written by one script so that two instances cannot both
// take the last place. `workers` holds each live worker's heartbeat (its model and a deadline).

import type { Redis } from 'ioredis';

export const QUEUE_NAME = 'recognition';
export const DEFAULT_PREFIX = 'florula';

export interface Keys {
  prefix: string;
  pending: string;
  workers: string;
  photos(id: string): string;
}

export function keys(prefix = DEFAULT_PREFIX): Keys {
  return {
    prefix,
    pending: `${prefix}:${QUEUE_NAME}-pending`,
    workers: `${prefix}:${QUEUE_NAME}-workers`,
    photos: (id) => `${prefix}:${QUEUE_NAME}-photos:${id}`,
  };
}

// KEYS[1] pending, KEYS[2] photos; ARGV: id, bytes, max tasks, max bytes, now, ttl ms, photos...
// 1 = admitted (photos stored), 0 = full. `check` only answers whether a photo would be refused.
const SUM = `
local vals = redis.call('HVALS', KEYS[1])
local sum = 0
for _, v in ipairs(vals) do sum = sum + tonumber(string.match(v, '^[0-9]+')) end
`;

const ADMIT = `${SUM}
local bytes = tonumber(ARGV[2])
if #vals >= tonumber(ARGV[3]) or sum >= tonumber(ARGV[4]) or sum + bytes > tonumber(ARGV[4]) then
  return 0
end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2] .. ':' .. ARGV[5])
for i = 7, #ARGV do redis.call('HSET', KEYS[2], tostring(i - 7), ARGV[i]) end
redis.call('PEXPIRE', KEYS[2], ARGV[6])
return 1
`;

const FULL = `${SUM}
if #vals >= tonumber(ARGV[1]) or sum >= tonumber(ARGV[2]) then return 1 end
return 0
`;

export interface QueueCommands {
  admitTask(
    pending: string,
    photosKey: string,
    id: string,
    bytes: number,
    maxTasks: number,
    maxBytes: number,
    now: number,
    ttlMs: number,
    ...photos: Buffer[]
  ): Promise<number>;
  queueFull(pending: string, maxTasks: number, maxBytes: number): Promise<number>;
}

export function defineCommands(redis: Redis): Redis & QueueCommands {
  redis.defineCommand('admitTask', { numberOfKeys: 2, lua: ADMIT });
  redis.defineCommand('queueFull', { numberOfKeys: 1, lua: FULL });
  return redis as Redis & QueueCommands;
}

/** Forgets a finished task's place in the bound and its photos (any process may do it, twice). */
export async function settle(redis: Redis, k: Keys, id: string): Promise<void> {
  await redis.multi().hdel(k.pending, id).del(k.photos(id)).exec();
}

/** The photos of a task in their order, or undefined when they are gone. */
export async function readPhotos(redis: Redis, k: Keys, id: string): Promise<Buffer[] | undefined> {
  const all = await redis.hgetallBuffer(k.photos(id));
  const n = Object.keys(all).length;
  if (n === 0) return undefined;
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const p = all[String(i)];
    if (!p) return undefined;
    out.push(p);
  }
  return out;
}

/** A Redis error as a log line may show it: its code, never the address or the credentials. */
export function redisProblem(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code) return code;
  const msg = String((e as Error | undefined)?.message ?? e);
  // ioredis's own messages name no address; anything that looks like one is cut.
  return msg
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '…')
    .replace(/\S+@\S+/g, '…')
    .slice(0, 120);
}

/**
 * A connection handed to BullMQ, whose errors BullMQ reports through its own object's "error"
 * event: without a listener of its own ioredis would print each one with the server's address.
 */
export function quiet(redis: Redis): Redis {
  redis.on('error', () => {});
  return redis;
}
