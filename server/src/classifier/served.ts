// The model the server classifies with, reloaded when its files change (watched) or on
// request (SIGHUP in main.ts), without a restart. A model that fails to load (half-written,
// labels that do not match the model) never replaces the one being served; the next change
// tries again. describe() says which model is served, for /health.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** What the server's opener gives: a classifier, or why there is none. */
export type Opened<C> = { ok: true; classifier: C } | { ok: false; reason: string };

export interface ModelDescription {
  /** "ok" when a model is being served; "not_loaded" until the first upload loads it */
  status: 'ok' | 'not_loaded' | 'unavailable';
  /** sha256 of out.tflite and labels.txt as they were loaded */
  sha256?: string;
  labels_sha256?: string;
  bytes?: number;
  classes?: number;
  /** modification time of out.tflite, ISO 8601 */
  modified?: string;
  loaded_at?: string;
  /** why the model (or its latest change) could not be loaded */
  error?: string;
}

interface Loaded<C> {
  state: Opened<C>;
  sha256: string;
  labelsSha256: string;
  bytes: number;
  modified: string;
  loadedAt: string;
  classes?: number;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function fingerprint(modelPath: string, labelsPath: string) {
  const model = readFileSync(modelPath);
  const labels = readFileSync(labelsPath);
  return {
    sha256: sha256(model),
    labelsSha256: sha256(labels),
    bytes: model.length,
    modified: statSync(modelPath).mtime.toISOString(),
  };
}

export class ServedModel<C extends { close?(): void }> {
  private loaded: Loaded<C> | null = null;
  private first: Promise<Opened<C>> | null = null;
  private reloading: Promise<void> | null = null;
  private again = false;
  private lastError: string | undefined;
  private watcher: FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly modelPath: string,
    readonly labelsPath: string,
    private readonly open: (modelPath: string, labelsPath: string) => Promise<Opened<C>>,
    private readonly report: (line: string) => void = () => {},
    private readonly countLabels: (c: C) => number | undefined = () => undefined,
  ) {}

  /** The classifier being served; the first call loads it (and a failed load is retried). */
  current(): Promise<Opened<C>> {
    if (this.loaded) return Promise.resolve(this.loaded.state);
    this.first ??= this.reload().then(() => {
      if (this.loaded) return this.loaded.state;
      this.first = null;
      return { ok: false, reason: this.lastError ?? 'no model is loaded' };
    });
    return this.first;
  }

  private async load(): Promise<boolean> {
    let before;
    try {
      before = fingerprint(this.modelPath, this.labelsPath);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      const missing = [this.modelPath, this.labelsPath].filter((f) => !existsSync(f));
      this.lastError =
        code === 'ENOENT' && missing.length > 0
          ? `the model ${missing.length > 1 ? 'files are' : 'file is'} missing (${missing.map((f) => path.basename(f)).join(', ')}); run "npm run model"`
          : `the model files cannot be read (${code ?? String(e)})`;
      return false;
    }
    const l = this.loaded;
    if (l && l.sha256 === before.sha256 && l.labelsSha256 === before.labelsSha256) {
      // the files are the served model again
      this.lastError = undefined;
      return false;
    }
    const state = await this.open(this.modelPath, this.labelsPath);
    if (!state.ok) {
      this.lastError = state.reason;
      return false;
    }
    let after;
    try {
      after = fingerprint(this.modelPath, this.labelsPath);
    } catch {
      after = null;
    }
    if (!after || after.sha256 !== before.sha256 || after.labelsSha256 !== before.labelsSha256) {
      // the files changed while loading, so this may be a mix of two models: load again
      state.classifier.close?.();
      this.again = true;
      return false;
    }
    this.loaded = {
      state,
      ...before,
      loadedAt: new Date().toISOString(),
      classes: this.countLabels(state.classifier),
    };
    this.lastError = undefined;
    if (l?.state.ok) {
      // classifications that already hold the old model finish on it
      const old = l.state.classifier;
      setTimeout(() => old.close?.(), 30_000).unref();
    }
    return true;
  }

  /** Loads the model again if its files changed; the served model stays when that fails. */
  reload(): Promise<void> {
    if (this.reloading) {
      this.again = true;
      return this.reloading;
    }
    this.reloading = (async () => {
      do {
        this.again = false;
        const had = this.loaded?.sha256;
        try {
          if (await this.load())
            this.report(
              `recognition: serving the model ${this.loaded!.sha256.slice(0, 12)} (${this.loaded!.modified})${had ? `, replacing ${had.slice(0, 12)}` : ''}`,
            );
          else if (this.lastError)
            this.report(`recognition: model not reloaded: ${this.lastError}`);
        } catch (e) {
          this.lastError = String((e as Error)?.message ?? e);
        }
      } while (this.again);
    })().finally(() => {
      this.reloading = null;
    });
    return this.reloading;
  }

  /** Watches the model's folder; a change is taken up once the files are quiet for `quietMs`. */
  watch(quietMs = 300): void {
    if (this.watcher) return;
    const names = new Set([path.basename(this.modelPath), path.basename(this.labelsPath)]);
    try {
      this.watcher = watch(path.dirname(this.modelPath), (_event, name) => {
        if (name && !names.has(String(name))) return;
        if (this.timer) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          void this.reload();
        }, quietMs);
        this.timer.unref();
      });
      this.watcher.on('error', () => this.stop());
      this.watcher.unref();
    } catch (e) {
      this.report(
        `recognition: cannot watch the model folder (${(e as Error).message}); send SIGHUP to reload`,
      );
    }
  }

  stop(): void {
    this.watcher?.close();
    this.watcher = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  describe(): ModelDescription {
    const l = this.loaded;
    if (!l) {
      return this.lastError
        ? { status: 'unavailable', error: this.lastError }
        : { status: 'not_loaded' };
    }
    return {
      status: 'ok',
      sha256: l.sha256,
      labels_sha256: l.labelsSha256,
      bytes: l.bytes,
      ...(l.classes !== undefined ? { classes: l.classes } : {}),
      modified: l.modified,
      loaded_at: l.loadedAt,
      ...(this.lastError ? { error: this.lastError } : {}),
    };
  }
}
