/** The page's side of the file worker: one worker, requests matched to answers by id. */
import type { WorkerEvent, WorkerRequest } from './protocol';

type Done = Extract<WorkerEvent, { type: 'done' }>['result'];
type Progress = Extract<WorkerEvent, { type: 'download-progress' | 'zip-progress' }>;

interface Pending {
  resolve(result: Done): void;
  reject(error: Error): void;
  onProgress?: (event: Progress) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

/**
 * Rejects every waiting request, then drops the worker, so the next call starts a fresh one.
 */
function failAll(message: string): void {
  for (const p of pending.values()) p.reject(new Error(message));
  pending.clear();
  worker?.terminate();
  worker = null;
}

function getWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./fs.worker.ts', import.meta.url));
    worker.onmessage = (e: MessageEvent<WorkerEvent>) => {
      const m = e.data;
      const p = pending.get(m.id);
      if (!p) return;
      if (m.type === 'done') {
        pending.delete(m.id);
        p.resolve(m.result);
      } else if (m.type === 'error') {
        pending.delete(m.id);
        // The worker's error name is put back, so callers can still tell an AbortError from other
        // failures.
        const err = new Error(m.message);
        err.name = m.name;
        p.reject(err);
      } else {
        // Progress leaves the request pending; only done or error settles it.
        p.onProgress?.(m);
      }
    };
    worker.onerror = (e) => failAll(`File worker failed: ${e.message}`);
  }
  return worker;
}

type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

export function callWorker(
  request: RequestBody,
  onProgress?: (event: Progress) => void,
  signal?: AbortSignal,
): Promise<Done> {
  const w = getWorker();
  const id = nextId++;
  return new Promise<Done>((resolve, reject) => {
    pending.set(id, { resolve, reject, onProgress });
    w.postMessage({ ...request, id } as WorkerRequest);
    if (signal) {
      // The abort has its own id and names the download in `target`: aborting request 7 may post {
      // id: 8, target: 7 }. It gets no answer itself; the promise rejects once the download's
      // fetch fails. An unzip or move has no controller in the worker, so it carries on.
      const abort = () => w.postMessage({ op: 'abort', id: nextId++, target: id } as WorkerRequest);
      // A signal aborted earlier fires no event, so the abort is posted right behind its request.
      if (signal.aborted) abort();
      else signal.addEventListener('abort', abort, { once: true });
    }
  });
}
