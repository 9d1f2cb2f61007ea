import { randomUUID } from 'node:crypto';

export type Candidate = [number, number | string];

export interface Task {
  id: string;
  status: 'queued' | 'running' | 'done' | 'failed';
  result?: Candidate[];
  /** What each photo of a several-photo task shows, as the upload said ('' = not said). */
  organs?: string[];
  error?: string;
  created: number;
  finished?: number;
}

/** A value now (the in-process queue) or later (a queue over the network). */
export type Maybe<T> = T | Promise<T>;

/** Whether the queue can take and finish tasks now, and why not. */
export interface QueueReadiness {
  ok: boolean;
  reason?: string;
  /** Workers that are alive (a networked queue), or undefined when tasks run in this process. */
  workers?: number;
}

/**
 * Recognition tasks: accept uploads, classify them in the background, hand out their state.
 * A networked queue may throw `Unavailable` from any method when it cannot be reached.
 */
export interface TaskQueue {
  /**
   * Queues a photo, or several photos of one plant (`organs`: what each shows, for several);
   * undefined when the queue is full.
   */
  submit(photos: Buffer | readonly Buffer[], organs?: readonly string[]): Maybe<Task | undefined>;
  /** True when a photo submitted now would be refused (so that its upload need not be read). */
  isFull(): Maybe<boolean>;
  /** Seconds after which a refused client may well find room (for Retry-After). */
  retryAfterSeconds(): number;
  get(id: string): Maybe<Task | undefined>;
  /** Resolves with the task once it is finished, or with its current state after `timeoutMs`. */
  wait(id: string, timeoutMs: number): Promise<Task | undefined>;
  ready(): Maybe<QueueReadiness>;
  /**
   * Stops taking tasks and wakes every waiting status request. Resolves once this process has
   * no task to run any more: the in-process queue finishes every task it accepted; a networked
   * queue finishes those it runs and leaves the others queued for another process.
   */
  close(): Maybe<void>;
}

export interface QueueOptions {
  /** Tasks waiting or running at most; more are refused. */
  maxPending?: number;
  /** Bytes of queued photos at most. */
  maxPendingBytes?: number;
  /** How long a task is kept after it was created. */
  ttlMs?: number;
  concurrency?: number;
}

interface Entry {
  task: Task;
  photos?: Buffer[];
  bytes: number;
  waiters: (() => void)[];
}

export class InProcessQueue implements TaskQueue {
  private readonly tasks = new Map<string, Entry>();
  private readonly waiting: Entry[] = [];
  private running = 0;
  /** Called once nothing runs any more (after close). */
  private readonly idle: (() => void)[] = [];
  private pending = 0;
  private pendingBytes = 0;
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  private readonly maxPending: number;
  private readonly maxPendingBytes: number;
  private readonly ttlMs: number;
  private readonly concurrency: number;

  constructor(
    private readonly classify: (photos: Buffer[]) => Promise<Candidate[]>,
    options: QueueOptions = {},
  ) {
    this.maxPending = options.maxPending ?? 32;
    this.maxPendingBytes = options.maxPendingBytes ?? 64 * 1024 * 1024;
    this.ttlMs = options.ttlMs ?? 5 * 60 * 1000;
    this.concurrency = options.concurrency ?? 1;
    this.sweeper = setInterval(() => this.sweep(), Math.min(this.ttlMs, 30_000));
    this.sweeper.unref();
  }

  isFull(): boolean {
    return (
      this.closed || this.pending >= this.maxPending || this.pendingBytes >= this.maxPendingBytes
    );
  }

  retryAfterSeconds(): number {
    return 1;
  }

  ready(): QueueReadiness {
    return this.closed ? { ok: false, reason: 'the server is stopping' } : { ok: true };
  }

  submit(photos: Buffer | readonly Buffer[], organs?: readonly string[]): Task | undefined {
    const list = Buffer.isBuffer(photos) ? [photos] : [...photos];
    const bytes = list.reduce((n, p) => n + p.length, 0);
    if (this.isFull() || this.pendingBytes + bytes > this.maxPendingBytes) return undefined;
    const entry: Entry = {
      task: {
        id: randomUUID(),
        status: 'queued',
        created: Date.now(),
        ...(list.length > 1 ? { organs: list.map((_, i) => organs?.[i] ?? '') } : {}),
      },
      photos: list,
      bytes,
      waiters: [],
    };
    this.tasks.set(entry.task.id, entry);
    this.pending++;
    this.pendingBytes += bytes;
    this.waiting.push(entry);
    this.pump();
    return entry.task;
  }

  get(id: string): Task | undefined {
    const e = this.tasks.get(id);
    // Checked here too, because the sweep may come up to 30 seconds after a task has expired.
    if (e && this.expired(e.task)) {
      this.tasks.delete(id);
      return undefined;
    }
    return e?.task;
  }

  wait(id: string, timeoutMs: number): Promise<Task | undefined> {
    const task = this.get(id);
    if (!task || task.status === 'done' || task.status === 'failed' || timeoutMs <= 0)
      return Promise.resolve(task);
    const entry = this.tasks.get(id)!;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(entry.task);
      };
      const timer = setTimeout(() => {
        // Without this removal, repeated waits on a slow task would pile up dead callbacks.
        const i = entry.waiters.indexOf(done);
        if (i >= 0) entry.waiters.splice(i, 1);
        resolve(entry.task);
      }, timeoutMs);
      entry.waiters.push(done);
    });
  }

  close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const e of this.tasks.values()) for (const w of e.waiters.splice(0)) w();
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private expired(task: Task): boolean {
    // Age counts from creation, but an unfinished task is never dropped, however old.
    return (
      Date.now() - task.created > this.ttlMs && (task.status === 'done' || task.status === 'failed')
    );
  }

  private sweep(): void {
    for (const [id, e] of this.tasks) if (this.expired(e.task)) this.tasks.delete(id);
  }

  private pump(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      this.running++;
      entry.task.status = 'running';
      const photos = entry.photos!;
      entry.photos = undefined;
      this.classify(photos)
        .then(
          (result) => {
            entry.task.result = result;
            entry.task.status = 'done';
          },
          (err: unknown) => {
            entry.task.status = 'failed';
            entry.task.error = err instanceof Error ? err.message : String(err);
            entry.task.result = [];
          },
        )
        .finally(() => {
          entry.task.finished = Date.now();
          this.running--;
          this.pending--;
          this.pendingBytes -= entry.bytes;
          for (const w of entry.waiters.splice(0)) w();
          this.pump();
          if (this.running === 0) for (const r of this.idle.splice(0)) r();
        });
    }
  }
}
