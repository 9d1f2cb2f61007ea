/*
 * Runs the cluster script as a separate process and checks that nothing of it remains after Ctrl-C
 * or a kill. The launcher's printed line gives the address and the folder, and the folder's name
 * is then used to find its processes through /proc, so these tests need Linux. That list has to be
 * taken before the signal, while the processes still run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasEnded, sleep } from '../helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Pids of the processes whose command line or environment names `dir`. */
function processesOf(dir: string): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(d) || hasEnded(Number(d))) continue;
    try {
      const seen =
        readFileSync(`/proc/${d}/cmdline`, 'utf8') + readFileSync(`/proc/${d}/environ`, 'utf8');
      if (seen.includes(dir)) out.push(Number(d));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return out;
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds passes at
 * once.
 */
async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await sleep(100);
  }
}

/** `npm run cluster`'s script in a process group of its own, as a terminal would run it. */
async function launch() {
  // A detached child leads a new process group whose id is its pid, which is why the tests can
  // signal the whole group with a negative pid.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'cluster.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Listens from the start, so an exit that comes while a test is busy elsewhere is not missed.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  await until('the cluster prints its address', () => /its folder: (\S+)\)/.test(out), 120_000);
  // The lazy match leaves out a slash at the end of the address, so paths can be appended to base
  // directly.
  const m = /running at (\S+?)\/? .*its folder: (\S+)\)/.exec(out)!;
  return { child, exited, base: m[1]!, dir: m[2]!, out: () => out };
}

test('npm run cluster: Ctrl-C stops everything it started and nothing else', async () => {
  const bystander = spawn('sleep', ['120'], { stdio: 'ignore' });
  const c = await launch();
  try {
    assert.equal((await fetch(`${c.base}/health/ready`)).status, 200);
    const started = processesOf(c.dir);
    assert.ok(started.length >= 4, c.out());
    // the terminal's Ctrl-C goes to the foreground process group
    process.kill(-c.child.pid!, 'SIGINT');
    assert.equal(await c.exited, 0, c.out());
    await until('every process it started has ended', () => started.every(hasEnded));
    assert.equal(existsSync(c.dir), false, 'its folder is removed');
    assert.equal(hasEnded(bystander.pid!), false, 'a process it did not start runs on');
  } finally {
    bystander.kill('SIGKILL');
    // Signalling a group that no longer exists throws, hence the check first.
    if (!hasEnded(c.child.pid!)) process.kill(-c.child.pid!, 'SIGKILL');
  }
});

test('npm run cluster: a launcher that is killed leaves nothing behind', async () => {
  const c = await launch();
  const started = processesOf(c.dir);
  // SIGKILL cannot be handled, so the launcher gets no chance to tidy up; the cleaning has to come
  // from a process outside its group.
  process.kill(-c.child.pid!, 'SIGKILL');
  await until('every process it started has ended', () => started.every(hasEnded));
  await until('its folder is removed', () => !existsSync(c.dir));
});
