// Puts a verified model in place. The new files are written to a temporary folder beside the
// destination (same file system, so the final moves are renames) and verified there; only then
// is the destination's current pair copied to previous/ and the new pair moved in.

import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

export const MODEL_FILES = ['out.tflite', 'labels.txt'] as const;
export const BACKUP_DIR = 'previous';

/** A fresh temporary folder for the new model, beside `outDir`. */
export function stageDir(outDir: string): string {
  return path.join(path.dirname(outDir), `.${path.basename(outDir)}.new-${process.pid}`);
}

export function discardStaged(staged: string): void {
  rmSync(staged, { recursive: true, force: true });
}

/**
 * Moves the staged model into `outDir`. The model already there (if any) is copied to
 * `outDir/previous/` first. The labels go in last: a reader that sees the new labels sees the
 * new model too.
 */
export function installModel(staged: string, outDir: string): { backup: string | null } {
  mkdirSync(outDir, { recursive: true });
  let backup: string | null = null;
  const present = MODEL_FILES.filter((f) => existsSync(path.join(outDir, f)));
  if (present.length) {
    backup = path.join(outDir, BACKUP_DIR);
    rmSync(backup, { recursive: true, force: true });
    mkdirSync(backup);
    for (const f of present) copyFileSync(path.join(outDir, f), path.join(backup, f));
  }
  for (const f of MODEL_FILES) renameSync(path.join(staged, f), path.join(outDir, f));
  return { backup };
}
