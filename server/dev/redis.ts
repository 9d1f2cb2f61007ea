// A private redis-server for tests, benchmarks and the local cluster: Debian's redis-server
// from PATH, on a free loopback port, in a temporary folder of its own (no snapshot, no
// append-only file), stopped with stop() (and killed when this process exits).

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.ts';

export interface PrivateRedis {
  url: string;
  port: number;
  /** Ends the server (its data with it) and removes its folder. */
  stop(): Promise<void>;
  /** The process, for tests that stop it by other means. */
  child: ChildProcess;
}

/** The redis-server on PATH, or a line saying how to get one. */
export function findRedisServer(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const bin = path.join(dir || '.', 'redis-server');
    try {
      accessSync(bin, constants.X_OK);
      return bin;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    'redis-server was not found on PATH: install it (Debian: apt-get install -y redis-server) ' +
      'to run the Redis queue tests and the local cluster.',
  );
}

export interface RedisSettings {
  port: number;
  /** Its working folder (the append-only file, when kept, lies there). */
  dir: string;
  /** A password clients must give (none unless told). */
  password?: string;
  /** Keep an append-only file, so that a restart on the same folder keeps the data. */
  appendOnly?: boolean;
  /** Warnings go to this file; without one everything it says goes to its standard output. */
  logFile?: string;
}

/** The command-line settings of a private redis-server on 127.0.0.1 in the foreground. */
export function redisArgs(settings: RedisSettings): string[] {
  const { port, dir, password, appendOnly, logFile } = settings;
  return [
    '--bind',
    '127.0.0.1',
    '--port',
    String(port),
    '--dir',
    dir,
    '--save',
    '',
    ...(appendOnly ? ['--appendonly', 'yes', '--appendfsync', 'everysec'] : ['--appendonly', 'no']),
    ...(password ? ['--requirepass', password] : []),
    '--protected-mode',
    'yes',
    '--daemonize',
    'no',
    // BullMQ needs jobs to stay: never evicted under memory pressure.
    '--maxmemory-policy',
    'noeviction',
    ...(logFile ? ['--loglevel', 'warning', '--logfile', logFile] : ['--logfile', '']),
  ];
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

/** Starts a redis-server on 127.0.0.1 (on `port` when given, else a free one); resolves when it answers. */
export async function startRedis(options: { port?: number } = {}): Promise<PrivateRedis> {
  const bin = findRedisServer();
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-redis-'));
  const child = spawn(
    bin,
    redisArgs({ port, dir, logFile: path.join(dir, 'redis.log') }),
    // Nothing of it keeps this process alive; it is killed when this process exits.
    { stdio: 'ignore' },
  );
  child.unref();
  running.add(child);
  const output = () => {
    try {
      return readFileSync(path.join(dir, 'redis.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  void exited.then(() => {
    running.delete(child);
    rmSync(dir, { recursive: true, force: true });
  });
  await new Promise<void>((resolve, reject) => {
    const deadline = Date.now() + 10_000;
    const onExit = () => reject(new Error(`redis-server ended at start:\n${output()}`));
    child.once('exit', onExit);
    const tryPing = () => {
      const sock = connect(port, '127.0.0.1');
      let got = '';
      const retry = () => {
        sock.destroy();
        if (child.exitCode !== null || child.signalCode !== null) return;
        if (Date.now() > deadline) {
          child.off('exit', onExit);
          child.kill('SIGKILL');
          reject(new Error(`redis-server did not answer in time:\n${output()}`));
        } else setTimeout(tryPing, 50);
      };
      sock.on('connect', () => sock.write('PING\r\n'));
      sock.on('data', (d) => {
        got += d;
        if (!got.includes('\r\n')) return;
        sock.destroy();
        if (got.startsWith('+PONG')) {
          child.off('exit', onExit);
          resolve();
        } else retry();
      });
      sock.on('error', retry);
    };
    tryPing();
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    child,
    async stop() {
      // Held until it has ended (it does not keep this process alive otherwise).
      child.ref();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

// `tsx dev/redis.ts`: starts one, prints its address and keeps it until Ctrl-C.
// `tsx dev/redis.ts -- COMMAND...`: runs COMMAND with REDIS_URL set to it, then stops it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const redis = await startRedis().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
  const dash = process.argv.indexOf('--');
  if (dash < 0) {
    console.log(`redis-server is running at ${redis.url} (Ctrl-C stops it)`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => void redis.stop().then(() => process.exit(0)));
    setInterval(() => {}, 1 << 30);
  } else {
    const [cmd, ...args] = process.argv.slice(dash + 1);
    const run = spawn(cmd!, args, {
      stdio: 'inherit',
      env: { ...process.env, REDIS_URL: redis.url, FLORULA_TEST_REDIS: redis.url },
    });
    run.once('exit', (code, signal) => {
      void redis.stop().then(() => process.exit(code ?? (signal ? 1 : 0)));
    });
  }
}
