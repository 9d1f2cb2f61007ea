// A local cluster on loopback, in a temporary folder of its own: the database and queue services,
// several API instances (src/main.ts) sharing one data folder, recognition workers, and nginx in
// front. `npm run cluster` runs it from the command line (scripts/cluster.mjs); the cluster tests
// and benchmark start it through startCluster().
//
// Every process is started in a process group of its own, so that a terminal's Ctrl-C reaches
// only the launcher, which then stops them in order; a small reaper process (reaper.mjs) stops
// them and removes the folder should the launcher end any other way.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.ts';
import { startNginx, type RunningNginx } from './nginx.ts';
import {
  initPostgres,
  postgresArgs,
  postgresBin,
  postgresCommand,
  postgresUser,
} from './postgres.ts';
import { findRedisServer, redisArgs } from './redis.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

export interface ClusterOptions {
  instances?: number;
  workers?: number;
  /** nginx's port (a free one unless told). */
  port?: number;
  catalogueDir?: string;
  webDir?: string;
  /** More settings for the API instances and workers. */
  env?: NodeJS.ProcessEnv;
  /** The services to run (both unless told; none: SQLite and a queue in each instance). */
  services?: (keyof typeof SERVICES)[];
  /** Receives what the processes print (nothing unless told). */
  log?: (line: string) => void;
}

/** One process of the cluster: started, stopped, killed and started again by the launcher. */
export interface Member {
  name: string;
  /** host:port for an API instance. */
  address?: string;
  child?: ChildProcess;
  running(): boolean;
  start(): Promise<void>;
  /** SIGTERM, then SIGKILL after `graceMs`; resolves once it has ended. */
  stop(graceMs?: number): Promise<void>;
  /** SIGKILL to its whole process group, as a crash would end it. */
  kill(): Promise<void>;
  /** Everything it printed since it last started. */
  output(): string;
}

export interface Cluster {
  base: string;
  dir: string;
  dataDir: string;
  nginx: RunningNginx;
  instances: Member[];
  workers: Member[];
  /** The services the instances use (database, queue), when this cluster runs them. */
  services: Member[];
  /** Settings every instance and worker is started with. */
  env: NodeJS.ProcessEnv;
  /** Adds a worker and starts it. */
  addWorker(): Promise<Member>;
  stop(): Promise<void>;
}

const RUNNING = /Florula is running at (http:\/\/\S+?)\/?\s/;

class Reaper {
  private readonly child: ChildProcess;
  constructor(dir: string) {
    this.child = spawn(process.execPath, [path.join(here, 'reaper.mjs')], {
      stdio: ['pipe', 'ignore', 'inherit'],
      detached: true,
    });
    this.child.unref();
    this.child.stdin!.on('error', () => {});
    this.say(`dir ${dir}`);
  }
  say(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }
  finish(): void {
    this.say('done');
    this.child.stdin!.end();
  }
}

interface Spec {
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env: NodeJS.ProcessEnv;
  /** How the process is asked to stop (SIGTERM unless told). */
  stopSignal?: NodeJS.Signals;
  /** Resolves once the process is ready, given what it printed so far. */
  ready: (out: () => string, child: ChildProcess) => Promise<void>;
}

function member(spec: Spec, reaper: Reaper, log: (line: string) => void): Member {
  let child: ChildProcess | undefined;
  let out = '';
  let exited: Promise<void> = Promise.resolve();
  const running = () => !!child && child.exitCode === null && child.signalCode === null;
  const m: Member = {
    name: spec.name,
    get child() {
      return child;
    },
    running,
    async start() {
      if (running()) return;
      out = '';
      const c = spawn(spec.command, spec.args, {
        cwd: spec.cwd ?? serverDir,
        env: spec.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      child = c;
      reaper.say(`group ${c.pid} ${spec.stopSignal ?? 'SIGTERM'}`);
      const onData = (d: Buffer) => {
        const text = String(d);
        out += text;
        for (const line of text.split('\n')) if (line.trim()) log(`[${spec.name}] ${line}`);
      };
      c.stdout!.on('data', onData);
      c.stderr!.on('data', onData);
      exited = new Promise<void>((r) =>
        c.once('exit', () => {
          reaper.say(`gone ${c.pid}`);
          r();
        }),
      );
      let failed: ((e: Error) => void) | undefined;
      const ended = new Promise<never>((_, reject) => (failed = reject));
      void exited.then(() =>
        failed!(new Error(`${spec.name} ended at start (${c.exitCode ?? c.signalCode}):\n${out}`)),
      );
      const timer = setTimeout(
        () => failed!(new Error(`${spec.name}: no start in time:\n${out}`)),
        120_000,
      );
      try {
        await Promise.race([spec.ready(() => out, c), ended]);
      } catch (e) {
        try {
          process.kill(-c.pid!, 'SIGKILL');
        } catch {
          // ended already
        }
        throw e;
      } finally {
        clearTimeout(timer);
        ended.catch(() => {});
      }
    },
    async stop(graceMs = 10_000) {
      if (!running()) return;
      const pid = child!.pid!;
      try {
        process.kill(-pid, spec.stopSignal ?? 'SIGTERM');
      } catch {
        // ended already
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }, graceMs);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      if (!running()) return;
      try {
        process.kill(-child!.pid!, 'SIGKILL');
      } catch {
        // ended already
      }
      await exited;
    },
    output: () => out,
  };
  return m;
}

/** Resolves once `out()` matches `re`. */
function printed(re: RegExp): Spec['ready'] {
  return (out, child) =>
    new Promise((resolve) => {
      const check = () => {
        if (re.test(out())) resolve();
        // an ended process is reported by the caller; nothing is left polling for it
        else if (child.exitCode === null && child.signalCode === null) setTimeout(check, 50);
      };
      check();
    });
}

type Make = (spec: Spec) => Member;

/**
 * A PostgreSQL server of the cluster's own in `dir`, on a free loopback port, with a random
 * password; stopped with a fast shutdown, started again on the same port and data. It runs in
 * the foreground (not through pg_ctl), so that the launcher and the reaper hold its process.
 */
async function postgresService(dir: string, make: Make) {
  const bin = postgresBin();
  const user = postgresUser();
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  // the server's user reaches its folder through the cluster's, and owns its own
  if (user) chmodSync(path.dirname(dir), 0o711);
  initPostgres(bin, user, dir, data, password);
  const port = await freePort();
  const [cmd, args] = postgresCommand(bin, user, 'postgres', [
    '-D',
    data,
    ...postgresArgs(port, data),
  ]);
  const member = make({
    name: 'postgresql',
    command: cmd,
    args,
    env: { ...process.env, LC_ALL: 'C' },
    cwd: dir,
    stopSignal: 'SIGINT',
    ready: printed(/database system is ready to accept connections/),
  });
  await member.start();
  return {
    member,
    env: { DATABASE_URL: `postgres://florula:${password}@127.0.0.1:${port}/postgres` },
  };
}

/** A redis-server of the cluster's own in `dir` (append-only file, so a restart keeps tasks). */
async function redisService(dir: string, make: Make) {
  const password = randomBytes(18).toString('base64url');
  const port = await freePort();
  const member = make({
    name: 'redis',
    command: findRedisServer(),
    args: redisArgs({ port, dir, password, appendOnly: true }),
    env: process.env,
    cwd: dir,
    ready: printed(/Ready to accept connections/),
  });
  await member.start();
  return { member, env: { REDIS_URL: `redis://:${password}@127.0.0.1:${port}` } };
}

/** The services the instances use, by name. */
const SERVICES = { postgresql: postgresService, redis: redisService };

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? (() => {});
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-cluster-'));
  const reaper = new Reaper(dir);
  const members: Member[] = [];
  const make = (spec: Spec) => {
    const m = member(spec, reaper, log);
    members.push(m);
    return m;
  };
  let nginx: RunningNginx | undefined;
  const stop = async () => {
    await nginx?.stop();
    // instances first (they drain), then workers, then the services they used
    for (const group of [instances, workers, services])
      await Promise.all(group.map((m) => m.stop()));
    rmSync(dir, { recursive: true, force: true });
    reaper.finish();
  };
  const instances: Member[] = [];
  const workers: Member[] = [];
  const services: Member[] = [];
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      ...(options.catalogueDir ? { CATALOGUE_DIR: options.catalogueDir } : {}),
      ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
      LOG_LEVEL: '',
      ...options.env,
    };
    mkdirSync(env.DATA_DIR!, { recursive: true });
    for (const name of options.services ?? (Object.keys(SERVICES) as (keyof typeof SERVICES)[])) {
      const sub = path.join(dir, name);
      mkdirSync(sub, { recursive: true });
      const started = await SERVICES[name](sub, make);
      services.push(started.member);
      Object.assign(env, started.env);
    }
    const count = options.instances ?? 3;
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    for (const [i, port] of ports.entries()) {
      const m = make({
        name: `api${i + 1}`,
        command: process.execPath,
        args: ['--import', 'tsx', 'src/main.ts'],
        env: { ...env, PORT: String(port) },
        ready: printed(RUNNING),
      });
      m.address = `127.0.0.1:${port}`;
      instances.push(m);
    }
    await Promise.all(instances.map((m) => m.start()));
    const addWorker = async () => {
      const m = make({
        name: `worker${workers.length + 1}`,
        command: process.execPath,
        args: ['--import', 'tsx', 'src/worker.ts'],
        env,
        ready: printed(/recognition worker \d+ is running/),
      });
      workers.push(m);
      await m.start();
      return m;
    };
    if (env.REDIS_URL) for (let i = 0; i < (options.workers ?? 2); i++) await addWorker();
    nginx = await startNginx(
      {
        upstreams: instances.map((m) => m.address!),
        port: options.port,
        prefix: path.join(dir, 'nginx'),
      },
      (pid) => reaper.say(`group ${pid}`),
    );
    return {
      base: nginx.base,
      dir,
      dataDir: env.DATA_DIR!,
      nginx,
      instances,
      workers,
      services,
      env,
      addWorker,
      stop,
    };
  } catch (e) {
    await stop().catch(() => {});
    for (const m of members) await m.kill().catch(() => {});
    throw e;
  }
}

/** `npm run cluster`: starts the cluster, prints its address, stops it on Ctrl-C. */
async function main(): Promise<void> {
  const started = Date.now();
  console.log('Starting a local cluster (this takes a little while)...');
  const cluster = await startCluster({
    port: process.env.PORT ? Number(process.env.PORT) : undefined,
    log: (line) => console.log(line),
  });
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster...');
    void cluster.stop().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => stop(0));
  process.on('uncaughtException', (e) => {
    console.error(e);
    stop(1);
  });
  const parts = [
    ...cluster.services.map((m) => m.name),
    `${cluster.instances.length} API instances`,
    `${cluster.workers.length} workers`,
    'nginx',
  ];
  console.log(
    `Florula cluster (${parts.join(', ')}) is running at ${cluster.base}/ ` +
      `(started in ${((Date.now() - started) / 1000).toFixed(1)} s; Ctrl-C stops it; ` +
      `its folder: ${cluster.dir})`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
