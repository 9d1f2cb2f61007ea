// A private PostgreSQL server for tests and local clusters: a fresh cluster in a temporary folder,
// listening on a free port of 127.0.0.1 only, with a random password; stopped and removed again
// by stop() (or when this process exits). PostgreSQL refuses to run as root, so under root the
// server runs as the "postgres" user, which then owns the folder.
//
// As a command:
//   tsx dev/postgres.ts                  starts one, prints its address, stops it on Ctrl-C
//   tsx dev/postgres.ts -- CMD ARGS...   runs CMD with FLORULA_TEST_PG set to the address of a
//                                        fresh server, then stops it; exits with CMD's status
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.ts';

export interface PrivatePostgres {
  /** postgres://… address of the server's "postgres" database, as its superuser. */
  url: string;
  port: number;
  /** The address of database `name` on this server. */
  urlOf(name: string): string;
  /** Makes a new empty database (pg_trgm ready in it) and gives its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server, keeping its data (an outage); `resume` starts it again on the same port. */
  pause(): void;
  resume(): void;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const USER = 'florula';
const INSTALL_HINT =
  'PostgreSQL is not installed: install the Debian package "postgresql" ' +
  '(apt-get install -y postgresql), or set PG_BIN to the folder of initdb and pg_ctl.';

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else the newest Debian version, else PATH. */
export function postgresBin(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian))
    candidates.push(
      ...readdirSync(debian)
        .filter((v) => /^[0-9]+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(debian, v, 'bin')),
    );
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  const found = candidates.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** Under root, the uid and gid of the "postgres" user the server runs as. */
export function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line)
    throw new Error(
      'PostgreSQL does not run as root and there is no "postgres" user to run it as; ' +
        'install the Debian package "postgresql", which makes one.',
    );
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * The command line of PostgreSQL's program `cmd` of `bin`: run as the "postgres" user when
 * `user` is given (under root), else as this process's.
 */
export function postgresCommand(
  bin: string,
  user: { uid: number; gid: number } | undefined,
  cmd: string,
  args: string[],
): [string, string[]] {
  return user
    ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]]
    : [path.join(bin, cmd), args];
}

/**
 * Makes a new database cluster in `data` (inside `dir`, which the server's user then owns)
 * whose superuser "florula" has `password`.
 */
export function initPostgres(
  bin: string,
  user: { uid: number; gid: number } | undefined,
  dir: string,
  data: string,
  password: string,
): void {
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  try {
    const [cmd, args] = postgresCommand(bin, user, 'initdb', [
      '-D',
      data,
      '-U',
      USER,
      '--pwfile',
      pwfile,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const r = spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0)
      throw new Error(`initdb failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}`);
  } finally {
    rmSync(pwfile, { force: true });
  }
}

/**
 * The server's settings: on `port` of 127.0.0.1 only, its socket in `socketDir`, and, as a
 * throwaway server, speed before durability.
 */
export function postgresArgs(port: number, socketDir: string): string[] {
  return [
    '-p',
    String(port),
    '-k',
    socketDir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ];
}

export async function startPostgres(): Promise<PrivatePostgres> {
  const bin = postgresBin();
  const user = postgresUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  chmodSync(dir, 0o700);
  // Commands run as the server's user; the environment is this process's (PATH, locale).
  const run = (cmd: string, args: string[], opts: { check?: boolean } = {}) => {
    const [command, argv] = postgresCommand(bin, user, cmd, args);
    const r = spawnSync(command, argv, { encoding: 'utf8' });
    if (opts.check !== false && r.status !== 0)
      throw new Error(`${cmd} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}`);
    return r;
  };
  let started = false;
  const removeAll = () => {
    if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'], { check: false });
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', removeAll);
  try {
    initPostgres(bin, user, dir, data, password);
    let port = 0;
    // pg_ctl hands these to the server through the shell: none holds a space or a quote.
    const startServer = () =>
      run(
        'pg_ctl',
        [
          '-D',
          data,
          '-o',
          postgresArgs(port, dir).join(' '),
          '-l',
          path.join(dir, 'log'),
          '-w',
          '-t',
          '60',
          'start',
        ],
        { check: false },
      );
    // Another process may take the free port before the server binds it: try a few.
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const r = startServer();
      if (r.status === 0) break;
      if (attempt >= 4) {
        const log = existsSync(path.join(dir, 'log'))
          ? readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000)
          : '';
        throw new Error(`PostgreSQL did not start: ${r.stderr || r.stdout}\n${log}`);
      }
    }
    started = true;
    const urlOf = (name: string) =>
      `postgres://${USER}:${password}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    const psql = (db: string, sql: string) =>
      execFileSync(
        path.join(bin, 'psql'),
        ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', urlOf(db), '-c', sql],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
    // New databases are copies of template1: with the trigram extension there, each has it.
    psql('template1', 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
    return {
      url: urlOf('postgres'),
      port,
      urlOf,
      async createDatabase(name: string) {
        if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`);
        await new Promise<void>((resolve, reject) => {
          const child = spawn(
            path.join(bin, 'psql'),
            [
              '-X',
              '-q',
              '-v',
              'ON_ERROR_STOP=1',
              '-d',
              urlOf('postgres'),
              '-c',
              `CREATE DATABASE ${name}`,
            ],
            { stdio: ['ignore', 'ignore', 'pipe'] },
          );
          let err = '';
          child.stderr.on('data', (d) => (err += d));
          child.once('error', reject);
          child.once('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`CREATE DATABASE failed: ${err}`)),
          );
        });
        return urlOf(name);
      },
      pause() {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      },
      resume() {
        const r = startServer();
        if (r.status !== 0) throw new Error(`PostgreSQL did not start again: ${r.stderr}`);
      },
      async stop() {
        process.removeListener('exit', removeAll);
        if (started) run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { check: false });
        started = false;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    process.removeListener('exit', removeAll);
    removeAll();
    throw e;
  }
}

async function main(argv: string[]): Promise<void> {
  let pg: PrivatePostgres;
  try {
    pg = await startPostgres();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const sep = argv.indexOf('--');
  const cmd = sep >= 0 ? argv.slice(sep + 1) : [];
  const stop = () => void pg.stop().then(() => process.exit(0));
  if (cmd.length === 0) {
    console.log(`PostgreSQL is running at ${pg.url}`);
    console.log('Ctrl-C stops it and removes its folder.');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  const child = spawn(cmd[0]!, cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, FLORULA_TEST_PG: pg.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) =>
    child.once('exit', (c, s) => resolve(c ?? (s ? 1 : 0))),
  );
  await pg.stop();
  process.exit(code);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main(process.argv.slice(2));
