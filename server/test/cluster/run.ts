// `npm run test:cluster -w server`: the server's API tests against a local cluster (nginx in
// front of several instances on the database and queue services), then the cluster's own tests
// (cluster/*.test.ts, which start clusters of their own to break).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../dev/cluster.ts';
import { nginxBinary } from '../../dev/nginx.ts';
import { fixtureCatalogue } from '../helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..');
/** The API tests whose shared server may be the cluster (they use sharedServer()). */
const API_TESTS = ['plants', 'attribs', 'offline', 'recognize'];

if (spawnSync(nginxBinary(), ['-v']).status !== 0) {
  console.error(
    'The cluster tests need nginx, PostgreSQL and Redis (Debian: apt-get install nginx ' +
      'postgresql redis-server; .ci/run installs them).',
  );
  process.exit(1);
}

const nodeTest = (files: string[], env: NodeJS.ProcessEnv) =>
  new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      { cwd: serverDir, env: { ...process.env, ...env }, stdio: 'inherit' },
    );
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

const started = Date.now();
const cluster = await startCluster({ catalogueDir: fixtureCatalogue });
console.log(`cluster at ${cluster.base} (started in ${Date.now() - started} ms)`);
let code: number;
try {
  // Recognition across instances needs the shared queue (REDIS_URL).
  const tests = cluster.env.REDIS_URL ? API_TESTS : API_TESTS.filter((t) => t !== 'recognize');
  code = await nodeTest(
    tests.map((t) => `test/${t}.test.ts`),
    { FLORULA_TEST_BASE: cluster.base, FLORULA_TEST_DATA_DIR: cluster.dataDir },
  );
} finally {
  await cluster.stop();
}
const own = readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join('test', 'cluster', f));
if (own.length > 0) code = (await nodeTest(own, {})) || code;
process.exit(code);
