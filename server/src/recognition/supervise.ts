// Keeps one worker process running: `npm run worker` is this supervisor and its child. A child
// that dies (a photo that crashes the classifier, the kernel's OOM killer) is started again, after
// a pause that grows while it keeps dying early; its task is taken back by the queue's stalled-job
// recovery (worker.ts). SIGTERM and SIGINT are passed on: the child finishes its running task and
// ends, then the supervisor does. SIGHUP is passed on (the child reloads its model).

import { fork, type ChildProcess } from 'node:child_process';

export const CHILD_ENV = 'FLORULA_WORKER_CHILD';

export function supervise(childFile: string, log: (line: string) => void): void {
  let child: ChildProcess | undefined;
  let stopping = false;
  let pause = 500;
  const start = () => {
    const started = Date.now();
    child = fork(childFile, process.argv.slice(2), {
      env: { ...process.env, [CHILD_ENV]: '1' },
      stdio: 'inherit',
    });
    child.once('exit', (code, signal) => {
      child = undefined;
      if (stopping) process.exit(code ?? 0);
      const ranMs = Date.now() - started;
      pause = ranMs > 30_000 ? 1000 : Math.min(pause * 2, 30_000);
      log(
        `worker: the worker process ended (${signal ?? `exit code ${code}`}); starting another in ${Math.round(pause / 1000)} s`,
      );
      setTimeout(start, pause);
    });
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      stopping = true;
      if (child) child.kill('SIGTERM');
      else process.exit(0);
    });
  }
  process.on('SIGHUP', () => child?.kill('SIGHUP'));
  start();
}

/**
 * In the child: runs `close` on SIGTERM or SIGINT, and when the supervisor is gone (its channel
 * closes), then ends the process.
 */
export function endWith(close: () => Promise<void>): void {
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    void close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
  process.on('disconnect', end);
}
