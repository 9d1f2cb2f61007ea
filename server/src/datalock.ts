// One writer per data folder: whoever builds the database or draws photos holds the lock file
// "writer.lock" in the folder. A process that finds it held by another live process waits until
// that process releases it or ends; a lock left by a process that has died is taken over.
import {
  accessSync,
  closeSync,
  constants,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

const LOCK_FILE = 'writer.lock';
const POLL_MS = 200;

interface Holder {
  pid: number;
  /** The holder's start time as the kernel counts it, where known; guards against reused pids. */
  started?: string;
}

/** The fields of /proc/PID/stat after the command name, where the system has them. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces) start after the last ")".
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

function startTime(pid: number): string | undefined {
  return statFields(pid)?.[19];
}

/**
 * True when the process is running (and is the same process that wrote the lock). A zombie
 * (ended, not yet reaped by its parent) still answers signals but runs no more.
 */
export function isAlive(pid: number, started?: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const fields = statFields(pid);
  if (fields?.[0] === 'Z' || fields?.[0] === 'X') return false;
  if (started === undefined) return true;
  const now = fields?.[19];
  return now === undefined || now === started;
}

function readHolder(file: string): Holder | 'unreadable' | 'gone' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return 'gone';
  }
  try {
    const h = JSON.parse(text) as Holder;
    if (Number.isInteger(h.pid)) return h;
  } catch {
    // below
  }
  return 'unreadable';
}

/**
 * False when the data folder (or, while it does not exist, the folder it would be made in) cannot
 * be written: a read-only file system or a folder without write permission.
 */
export function isWritable(dataDir: string): boolean {
  for (let dir = path.resolve(dataDir); ; dir = path.dirname(dir)) {
    try {
      accessSync(dir, constants.W_OK);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' || path.dirname(dir) === dir) return false;
    }
  }
}

const held = new Map<string, Promise<unknown>>();

export interface LockOptions {
  /** Called once when another process holds the lock and this one starts waiting. */
  onWait?: (pid: number) => void;
}

/** Runs `fn` while holding the writer lock of `dataDir`. Calls in one process take turns. */
export async function withDataLock<T>(
  dataDir: string,
  fn: () => Promise<T> | T,
  options: LockOptions = {},
): Promise<T> {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const before = held.get(file) ?? Promise.resolve();
  const run = before
    .catch(() => {})
    .then(async () => {
      const release = await acquire(file, options);
      try {
        return await fn();
      } finally {
        release();
      }
    });
  const tail = run.catch(() => {});
  held.set(file, tail);
  void tail.then(() => {
    if (held.get(file) === tail) held.delete(file);
  });
  return run;
}

async function acquire(file: string, options: LockOptions): Promise<() => void> {
  const me: Holder = { pid: process.pid, started: startTime(process.pid) };
  let told = false;
  for (;;) {
    try {
      const fd = openSync(file, 'wx');
      try {
        writeSync(fd, JSON.stringify(me));
      } finally {
        closeSync(fd);
      }
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const h = readHolder(file);
    if (h === 'gone') continue;
    let stale: boolean;
    if (h === 'unreadable') {
      // A lock being written this very moment is empty for an instant; an old unreadable one is junk.
      let age = Infinity;
      try {
        age = Date.now() - statSync(file).mtimeMs;
      } catch {
        continue;
      }
      stale = age > 5000;
    } else {
      stale = h.pid === process.pid || !isAlive(h.pid, h.started);
      if (!stale && !told) {
        told = true;
        options.onWait?.(h.pid);
      }
    }
    if (stale) {
      rmSync(file, { force: true });
      continue;
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  const onExit = () => releaseIfMine(file);
  process.once('exit', onExit);
  return () => {
    process.removeListener('exit', onExit);
    releaseIfMine(file);
  };
}

function releaseIfMine(file: string): void {
  const h = readHolder(file);
  if (typeof h === 'object' && h.pid === process.pid) rmSync(file, { force: true });
}
