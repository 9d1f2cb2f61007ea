// Recognition tasks on BullMQ, for several API instances and separate worker processes
// (src/worker.ts). Any instance accepts an upload and answers any task's status; a status
// request held for an unfinished task is woken by the queue's events, not by asking Redis
// again and again. While Redis cannot be reached every method throws `Unavailable` (a 503
// that names no address), and the queue is back by itself once Redis answers again.

import { randomUUID } from 'node:crypto';
import { Job, Queue, QueueEvents } from 'bullmq';
import { Redis } from 'ioredis';
import { Unavailable } from '../http/errors.ts';
import type { ModelDescription } from '../classifier/served.ts';
import type { Candidate, Maybe, QueueOptions, QueueReadiness, Task, TaskQueue } from './queue.ts';
import {
  defineCommands,
  keys,
  QUEUE_NAME,
  quiet,
  redisProblem,
  settle,
  type Keys,
  type QueueCommands,
} from './redis-keys.ts';

export interface RedisQueueOptions extends QueueOptions {
  /** redis://… ; never shown in an answer or a log line. */
  url: string;
  /** Key prefix, the same for the API instances and the workers of one deployment. */
  prefix?: string;
  /** Receives a line when Redis goes away and when it is back. */
  log?: (line: string) => void;
  /** How long one call may wait for Redis before it is answered as unavailable. */
  commandTimeoutMs?: number;
}

/** One worker's heartbeat, as src/recognition/worker.ts writes it. */
export interface Heartbeat {
  until: number;
  model: ModelDescription;
  concurrency: number;
}

interface JobData {
  organs?: string[];
}

const UNREACHABLE = () =>
  new Unavailable(
    'queue_unavailable',
    'Recognition is not available right now: the task queue cannot be reached. Try again in a moment.',
  );

export class RedisQueue implements TaskQueue {
  private readonly k: Keys;
  private readonly redis: Redis & QueueCommands;
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly eventsConnection: Redis;
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly maxPending: number;
  private readonly maxPendingBytes: number;
  private readonly ttlMs: number;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private down = false;
  private closed = false;

  constructor(options: RedisQueueOptions) {
    this.maxPending = options.maxPending ?? 32;
    this.maxPendingBytes = options.maxPendingBytes ?? 64 * 1024 * 1024;
    this.ttlMs = options.ttlMs ?? 5 * 60 * 1000;
    this.timeoutMs = options.commandTimeoutMs ?? 2000;
    this.log = options.log ?? ((line) => console.warn(line));
    this.k = keys(options.prefix);
    // Calls fail at once while Redis is away instead of waiting in ioredis's offline queue.
    this.redis = defineCommands(
      new Redis(options.url, {
        enableOfflineQueue: false,
        maxRetriesPerRequest: 1,
        retryStrategy: (times) => Math.min(200 * times, 2000),
      }),
    );
    this.redis.on('error', (e) => this.wentDown(e));
    this.redis.on('close', () => this.wentDown(new Error('the connection was closed')));
    this.redis.on('ready', () => this.cameBack());
    this.queue = new Queue(QUEUE_NAME, { connection: this.redis, prefix: this.k.prefix });
    this.queue.on('error', (e) => this.wentDown(e));
    // BullMQ leaves connections it was given open on close: close() ends them.
    this.eventsConnection = quiet(
      new Redis(options.url, {
        maxRetriesPerRequest: null,
        retryStrategy: (times) => Math.min(200 * times, 2000),
      }),
    );
    this.events = new QueueEvents(QUEUE_NAME, {
      connection: this.eventsConnection,
      prefix: this.k.prefix,
    });
    this.events.on('error', (e) => this.wentDown(e));
    const finished = ({ jobId }: { jobId: string }) => {
      for (const w of this.waiters.get(jobId) ?? []) w();
      void settle(this.redis, this.k, jobId).catch(() => {});
    };
    this.events.on('completed', finished);
    this.events.on('failed', finished);
    this.sweeper = setInterval(() => void this.sweep(), Math.min(this.ttlMs, 10_000));
    this.sweeper.unref();
  }

  /** Resolves once Redis answered and the queue's events are being read. */
  async started(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([this.events.waitUntilReady(), this.queue.waitUntilReady()]),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(UNREACHABLE()), timeoutMs);
      }),
    ]).finally(() => clearTimeout(timer));
  }

  retryAfterSeconds(): number {
    return 1;
  }

  async isFull(): Promise<boolean> {
    if (this.closed) return true;
    return (
      (await this.call(() =>
        this.redis.queueFull(this.k.pending, this.maxPending, this.maxPendingBytes),
      )) === 1
    );
  }

  async submit(
    photos: Buffer | readonly Buffer[],
    organs?: readonly string[],
  ): Promise<Task | undefined> {
    if (this.closed) return undefined;
    const list = Buffer.isBuffer(photos) ? [photos] : [...photos];
    const bytes = list.reduce((n, p) => n + p.length, 0);
    const id = randomUUID();
    const created = Date.now();
    // The photos are kept a while longer than a task's lifetime; a task's end deletes them.
    const admitted = await this.call(() =>
      this.redis.admitTask(
        this.k.pending,
        this.k.photos(id),
        id,
        bytes,
        this.maxPending,
        this.maxPendingBytes,
        created,
        this.ttlMs + 3_600_000,
        ...list,
      ),
    );
    if (admitted !== 1) return undefined;
    const data: JobData = list.length > 1 ? { organs: list.map((_, i) => organs?.[i] ?? '') } : {};
    const age = Math.ceil(this.ttlMs / 1000);
    try {
      await this.call(() =>
        this.queue.add('recognize', data, {
          jobId: id,
          timestamp: created,
          attempts: 1,
          removeOnComplete: { age, count: 10_000 },
          removeOnFail: { age, count: 10_000 },
        }),
      );
    } catch (e) {
      await settle(this.redis, this.k, id).catch(() => {});
      throw e;
    }
    return { id, status: 'queued', created, ...data };
  }

  async get(id: string): Promise<Task | undefined> {
    // The state first: a task seen finished is read after its result was stored with it (one
    // script does both), never a result missing from a task already done.
    const state = await this.call(() => this.queue.getJobState(id));
    if (state === 'unknown') return undefined;
    const job = await this.call(() => Job.fromId<JobData, Candidate[]>(this.queue, id));
    if (!job) return undefined;
    const status: Task['status'] =
      state === 'completed'
        ? 'done'
        : state === 'failed'
          ? 'failed'
          : state === 'active'
            ? 'running'
            : 'queued';
    const task: Task = { id, status, created: job.timestamp };
    if (job.data?.organs) task.organs = job.data.organs;
    if (status === 'done') task.result = job.returnvalue ?? [];
    if (status === 'failed') {
      task.result = [];
      task.error = job.failedReason;
    }
    if (job.finishedOn && (status === 'done' || status === 'failed'))
      task.finished = job.finishedOn;
    // A finished task is forgotten once its lifetime from creation is over, as in one process.
    if (task.finished && Date.now() - task.created > this.ttlMs) return undefined;
    return task;
  }

  async wait(id: string, timeoutMs: number): Promise<Task | undefined> {
    if (timeoutMs <= 0 || this.closed) return this.get(id);
    // Listening comes first, so that a task finishing between the read and the wait wakes it.
    let wake!: () => void;
    const woken = new Promise<void>((r) => (wake = r));
    const set = this.waiters.get(id) ?? new Set();
    set.add(wake);
    this.waiters.set(id, set);
    let timer: NodeJS.Timeout | undefined;
    try {
      const task = await this.get(id);
      if (!task || task.status === 'done' || task.status === 'failed') return task;
      await Promise.race([woken, new Promise((r) => (timer = setTimeout(r, timeoutMs)))]);
      return await this.get(id);
    } finally {
      clearTimeout(timer);
      set.delete(wake);
      if (set.size === 0) this.waiters.delete(id);
    }
  }

  async ready(): Promise<QueueReadiness> {
    if (this.closed) return { ok: false, reason: 'the server is stopping' };
    try {
      const beats = await this.heartbeats();
      return { ok: true, workers: beats.length };
    } catch {
      return { ok: false, reason: 'the task queue cannot be reached' };
    }
  }

  /**
   * Whether the workers can classify: not when every live worker reports its model unavailable.
   * With no worker alive tasks are taken all the same and wait for one.
   */
  async classifierState(): Promise<{ ok: true } | { ok: false; reason: string }> {
    const beats = await this.heartbeats();
    if (beats.length === 0 || beats.some((b) => b.model.status !== 'unavailable'))
      return { ok: true };
    return { ok: false, reason: beats[0]!.model.error ?? 'no model is loaded' };
  }

  /** The model of the live workers (the first that serves one), for /health. */
  async model(): Promise<ModelDescription> {
    const beats = await this.heartbeats();
    return (
      beats.find((b) => b.model.status === 'ok')?.model ??
      beats[0]?.model ?? { status: 'not_loaded' }
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.sweeper);
    for (const set of this.waiters.values()) for (const w of set) w();
    await Promise.allSettled([this.events.close(), this.queue.close()]);
    this.redis.disconnect();
    this.eventsConnection.disconnect();
  }

  private async heartbeats(): Promise<Heartbeat[]> {
    const all = await this.call(() => this.redis.hgetall(this.k.workers));
    const now = Date.now();
    const live: Heartbeat[] = [];
    for (const [id, text] of Object.entries(all)) {
      let beat: Heartbeat | undefined;
      try {
        beat = JSON.parse(text) as Heartbeat;
      } catch {
        beat = undefined;
      }
      if (beat && beat.until > now) live.push(beat);
      // A worker that ended without a word (kill -9) leaves its field: gone after a minute.
      else if (!beat || beat.until < now - 60_000) void this.redis.hdel(this.k.workers, id);
    }
    return live;
  }

  /** Places of tasks that finished while no instance was listening are given back. */
  private async sweep(): Promise<void> {
    try {
      const pending = await this.redis.hgetall(this.k.pending);
      const now = Date.now();
      for (const [id, v] of Object.entries(pending)) {
        const at = Number(v.split(':')[1] ?? 0);
        const state = await this.queue.getJobState(id);
        if (
          state === 'completed' ||
          state === 'failed' ||
          (state === 'unknown' && now - at > 60_000)
        )
          await settle(this.redis, this.k, id);
      }
    } catch {
      // Redis is away; the next round tries again.
    }
  }

  private async call<T>(run: () => Maybe<T>): Promise<T> {
    if (this.redis.status !== 'ready') {
      this.wentDown(new Error('not connected'));
      throw UNREACHABLE();
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        Promise.resolve().then(run),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(UNREACHABLE()), this.timeoutMs);
        }),
      ]);
    } catch (e) {
      if (e instanceof Unavailable) throw e;
      // The connection may be lost while the client still says it is ready: its errors then
      // say so themselves.
      if (this.redis.status !== 'ready' || isConnectionLoss(e)) {
        this.wentDown(e);
        throw UNREACHABLE();
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private wentDown(e: unknown): void {
    if (this.closed || this.down) return;
    this.down = true;
    this.log(
      `recognition: the task queue cannot be reached (${redisProblem(e)}); recognition answers 503 until it is back`,
    );
  }

  private cameBack(): void {
    if (!this.down) return;
    this.down = false;
    this.log('recognition: the task queue is reachable again');
  }
}

/** An error of a lost or refused connection to Redis (not one of a command that reached it). */
function isConnectionLoss(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | undefined;
  return (
    ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN'].includes(err?.code ?? '') ||
    /Stream isn't writeable|Connection is closed/.test(err?.message ?? '')
  );
}
