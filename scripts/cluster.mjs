#!/usr/bin/env node
// `npm run cluster`: a local cluster on loopback (server/dev/cluster.ts): PostgreSQL, Redis,
// three API instances, two recognition workers and nginx in front, in a temporary folder of its
// own. Prints the address; Ctrl-C stops everything it started and removes the folder.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const child = spawn(process.execPath, ['--import', 'tsx', join(server, 'dev', 'cluster.ts')], {
  cwd: server,
  stdio: 'inherit',
});
// The terminal's Ctrl-C reaches the launcher too; it stops the cluster and ends.
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => child.kill(s));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
