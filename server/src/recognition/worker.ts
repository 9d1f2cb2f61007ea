// A recognition worker: takes tasks from the BullMQ queue that the API instances fill
// (redis-queue.ts), classifies their photos with the model it loads and follows (reloaded when
// its files change, as the single server does), and stores the result in the job.
//
// Never lost: a worker holds a lock on each task it runs and renews it every lockMs / 2. When a
// worker dies (kill -9, a photo that crashes the classifier) its lock runs out after lockMs, and
// the stalled check (run by every worker every stalledMs, in two rounds: mark, then move) puts
// the task back in the queue for another worker: within lockMs + 2 x stalledMs of the death
// (20 s with the defaults). A task that took its worker down `maxStalledCount + 1` times (2 by
// default) fails with the status a failed task has in one process instead of taking down
// worker after worker.

import { hostname } from 'node:os';
import { Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { ServedModel, type ModelDescription } from '../classifier/served.ts';
import { resolveLimits } from '../http/limits.ts';
import {
  loadClassifierState,
  taskClassifier,
  type Classifier,
  type ClassifierState,
} from './classifier.ts';
import { DecodeGate } from './jpeg.ts';
import type { Candidate } from './queue.ts';
import type { Heartbeat } from './redis-queue.ts';
import { keys, QUEUE_NAME, quiet, readPhotos, redisProblem, settle } from './redis-keys.ts';

export interface WorkerOptions {
  /** redis://… ; never shown in a log line. */
  url: string;
  prefix?: string;
  modelPath: string;
  labelsPath: string;
  /** Tasks classified at once (default 1: one per core is the rule, in processes of their own). */
  concurrency?: number;
  /** How long a task's lock lasts without renewal (default 10 s). */
  lockMs?: number;
  /** How often the worker looks for tasks of dead workers (default 5 s). */
  stalledMs?: number;
  /** Deaths a task may cause before it fails (default 1: it fails on the second). */
  maxStalledCount?: number;
  /** Receives progress and problem lines. */
  log?: (line: string) => void;
  /** Classifies one task's photos; the model's classifier by default (tests put their own). */
  classify?: (photos: Buffer[], current: () => Promise<ClassifierState>) => Promise<Candidate[]>;
  /** Follow changes of the model files (default true). */
  watchModel?: boolean;
}

export interface WorkerReadiness {
  ok: boolean;
  redis: 'ok' | 'unavailable';
  model: ModelDescription;
}

export interface RecognitionWorker {
  readonly id: string;
  ready(): WorkerReadiness;
  /** Loads the model again when its files changed (SIGHUP). */
  reloadModel(): Promise<void>;
  /** Finishes the tasks it runs, takes no more (the waiting ones stay for other workers), ends. */
  close(): Promise<void>;
}

const HEARTBEAT_MS = 1000;

export async function startWorker(options: WorkerOptions): Promise<RecognitionWorker> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const k = keys(options.prefix);
  const id = `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 8)}`;
  const concurrency = Math.max(1, options.concurrency ?? 1);
  const limits = resolveLimits();
  const decodes = new DecodeGate(limits.maxUploadPixels);
  const model = new ServedModel<Classifier>(
    options.modelPath,
    options.labelsPath,
    loadClassifierState,
    log,
    (c) => c.labels?.length,
  );
  if (options.watchModel !== false) model.watch();
  const current = () => model.current();
  const classify = options.classify
    ? (photos: Buffer[]) => options.classify!(photos, current)
    : taskClassifier(current, decodes, limits.maxUploadPixels);
  const first = await current();
  if (!first.ok) log(`recognition: ${first.reason}`);

  const retry = (times: number) => Math.min(200 * times, 2000);
  const redis = new Redis(options.url, { maxRetriesPerRequest: null, retryStrategy: retry });
  let down = false;
  const wentDown = (e: unknown) => {
    if (down) return;
    down = true;
    log(`worker: the task queue cannot be reached (${redisProblem(e)}); waiting for it`);
  };
  redis.on('error', wentDown);
  redis.on('close', () => {
    if (!closing) wentDown(new Error('the connection was closed'));
  });
  redis.on('ready', () => {
    if (down) log('worker: the task queue is reachable again');
    down = false;
  });

  // BullMQ leaves connections it was given open on close: they are ended here.
  const conn = quiet(new Redis(options.url, { maxRetriesPerRequest: null, retryStrategy: retry }));
  const worker = new Worker<{ organs?: string[] }, Candidate[]>(
    QUEUE_NAME,
    async (job: Job) => {
      const photos = await readPhotos(redis, k, job.id!);
      if (!photos) throw new Error('the photos of this task are gone');
      return classify(photos);
    },
    {
      connection: conn,
      prefix: k.prefix,
      concurrency,
      lockDuration: options.lockMs ?? 10_000,
      stalledInterval: options.stalledMs ?? 5_000,
      maxStalledCount: options.maxStalledCount ?? 1,
      name: id,
    },
  );
  worker.on('error', wentDown);
  // The task's place in the queue's bound and its photos are given back once it has finished.
  const finished = (job: Job | undefined) => {
    if (job?.id) void settle(redis, k, job.id).catch(() => {});
  };
  worker.on('completed', finished);
  worker.on('failed', (job, err) => {
    if (job && !/stalled/.test(err.message)) log(`worker: a task failed: ${err.message}`);
    finished(job);
  });

  let closing: Promise<void> | undefined;
  const beat = async () => {
    const h: Heartbeat = {
      until: Date.now() + 5 * HEARTBEAT_MS,
      model: model.describe(),
      concurrency,
    };
    await redis.hset(k.workers, id, JSON.stringify(h));
  };
  await worker.waitUntilReady();
  await beat().catch(() => {});
  const heartbeat = setInterval(() => void beat().catch(() => {}), HEARTBEAT_MS);

  return {
    id,
    ready() {
      const m = model.describe();
      const r = redis.status === 'ready' ? 'ok' : 'unavailable';
      return { ok: r === 'ok' && m.status === 'ok', redis: r, model: m };
    },
    reloadModel: () => model.reload(),
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        model.stop();
        // Waits for the running tasks; the worker fetches nothing more meanwhile. With Redis away
        // no result could be stored: it ends at once, and the stalled check hands its tasks on.
        await worker.close(redis.status !== 'ready');
        await redis.hdel(k.workers, id).catch(() => {});
        redis.disconnect();
        conn.disconnect();
      })();
      return closing;
    },
  };
}
