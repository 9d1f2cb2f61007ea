/** Listeners for the extractor's progress events, shared by both platforms' extractors. */
import type { ZipProgress, ZipProgressListener } from './zip.types';

const listeners = new Set<ZipProgressListener>();

export function subscribeProgress(listener: ZipProgressListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitProgress(progress: ZipProgress): void {
  for (const listener of [...listeners]) {
    try {
      listener(progress);
    } catch (e) {
      console.warn('zip progress listener failed', e);
    }
  }
}
