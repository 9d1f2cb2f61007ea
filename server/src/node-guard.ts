// Imported first by main.ts: on a Node the server cannot run on (the database addon crashes
// on Node older than 22), say so in one line and stop before anything else loads.
import { createRequire } from 'node:module';

const { refusal } = createRequire(import.meta.url)('../check-node.cjs') as {
  refusal: (version: string, execPath: string) => string | null;
};

const line = refusal(process.version, process.execPath);
if (line) {
  console.error(line);
  process.exit(1);
}
