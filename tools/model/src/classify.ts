// Classifies one picture with the committed model, for manual checks:
//   npx tsx tools/model/src/classify.ts photo.jpg [--model out.tflite] [--labels labels.txt]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { loadClassifier } from '@florula/server/classifier/litert.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder, so the defaults hold in any working directory.
 */
const assets = path.resolve(here, '../../../app/assets/model');
const args = process.argv.slice(2);
/**
 * Cuts the flag and its value out of args, so `--model m.tflite a.jpg` leaves just a.jpg; a flag
 * with nothing after it stays in args and yields the fallback.
 */
const opt = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args.splice(i, 2)[1]! : fallback;
};
const modelPath = opt('--model', path.join(assets, 'out.tflite'));
const labelsPath = opt('--labels', path.join(assets, 'labels.txt'));
/**
 * Must follow both opt calls, or a leading flag would be taken for the picture.
 */
const file = args[0];
if (!file) {
  console.error('usage: classify.ts <picture> [--model out.tflite] [--labels labels.txt]');
  process.exit(2);
}
const clf = await loadClassifier({ modelPath, labelsPath });
const result = await clf.classify(await readFile(file), 5);
for (const [p, label] of result) console.log(`${label}\t${p.toFixed(4)}`);
clf.close();
