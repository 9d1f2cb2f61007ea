// The data-layer benchmark on better-sqlite3 in Node. Prints figures; asserts nothing.
//   npm run bench:data -w app
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formatFigures, runDataBenchmark } from '../../src/testing/dataBenchmark';
import { nodeSqlite, openNodeDriver } from '../../src/testing/node/nodeSqlite';

async function main() {
  // A fresh directory for each run, so no database file left by an earlier run can be opened and
  // skew the figures.
  const dir = mkdtempSync(join(tmpdir(), 'florula-bench-'));
  try {
    const figures = await runDataBenchmark({
      driver: 'better-sqlite3 (Node ' + process.version + ')',
      sqlite: nodeSqlite,
      openDriver: async (name) => openNodeDriver(name),
      // Label `x` becomes `x.db` inside the temporary directory, so removing that directory also
      // removes the databases.
      fileName: (label) => join(dir, `${label}.db`),
      language: process.env.BENCH_LANGUAGE ?? 'pl',
    });
    console.log(formatFigures(figures));
  } finally {
    // Runs when the benchmark throws too; the error still reaches the catch below, which exits
    // with code 1.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
