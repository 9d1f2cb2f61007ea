// Stops what a cluster launcher started should the launcher itself end without doing so (a
// crash, SIGKILL): the launcher keeps this process's stdin open and writes to it, one line
// each, "group PGID SIGNAL" for every process group it starts (SIGNAL: how that process is asked
// to stop), "gone PGID" when one has ended, "dir PATH" for its temporary folder and "done" once
// it has stopped everything itself. When stdin closes without "done", every group still listed
// is sent its signal, then SIGKILL after 5 s, and the folder is removed.
import { rmSync } from 'node:fs';

const groups = new Map();
let dir;
let done = false;
let buffered = '';

process.on('SIGINT', () => {}); // a terminal's Ctrl-C is for the launcher, which tells us
process.on('SIGHUP', () => {});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffered += chunk;
  let nl;
  while ((nl = buffered.indexOf('\n')) >= 0) {
    const line = buffered.slice(0, nl);
    buffered = buffered.slice(nl + 1);
    const [word, ...rest] = line.split(' ');
    const arg = rest.join(' ');
    if (word === 'group') groups.set(Number(rest[0]), rest[1] || 'SIGTERM');
    else if (word === 'gone') groups.delete(Number(arg));
    else if (word === 'dir') dir = arg;
    else if (word === 'done') done = true;
  }
});
process.stdin.on('end', () => void reap());
process.stdin.on('error', () => void reap());

const alive = (pgid) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};
const signal = (pgid, sig) => {
  try {
    process.kill(-pgid, sig);
  } catch {
    // already gone
  }
};

async function reap() {
  if (done) process.exit(0);
  for (const [g, sig] of groups) signal(g, sig);
  const until = Date.now() + 5000;
  while ([...groups.keys()].some(alive) && Date.now() < until)
    await new Promise((r) => setTimeout(r, 100));
  for (const g of groups.keys()) if (alive(g)) signal(g, 'SIGKILL');
  await new Promise((r) => setTimeout(r, 200));
  if (dir) rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
