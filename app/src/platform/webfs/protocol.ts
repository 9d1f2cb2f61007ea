/** Messages between the page and the file worker. */

export type WorkerRequest =
  | { id: number; op: 'download'; url: string; path: string[] }
  | { id: number; op: 'unzip'; archive: string[]; target: string[] }
  | { id: number; op: 'move'; from: string[]; to: string[] }
  | { id: number; op: 'abort'; target: number };

/**
 * Progress may come many times; one done or error ends a request. `expected` is null when the
 * length is unknown or the body is encoded.
 */
export type WorkerEvent =
  | { id: number; type: 'download-progress'; written: number; expected: number | null }
  | { id: number; type: 'zip-progress'; fraction: number }
  | {
      id: number;
      type: 'done';
      /**
       * A download fills status and bytes, even for an HTTP error status; unzip fills entries,
       * move fills moved.
       */
      result: { status?: number; bytes?: number; entries?: number; moved?: number };
    }
  | { id: number; type: 'error'; name: string; message: string };
