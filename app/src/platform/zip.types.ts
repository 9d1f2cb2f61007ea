/** Zip extractor service. */

export interface ZipProgress {
  /** Share of the archive processed, 0 to 1. */
  fraction: number;
}

export type ZipProgressListener = (progress: ZipProgress) => void;

export interface ZipService {
  /**
   * Extracts the archive file at `archiveUri` into the folder `targetDirUri` (created when
   * missing). Every entry is checked first: an entry whose path would leave the target
   * folder (absolute path, "..", a drive letter, backslashes, a symbolic link) makes the
   * whole extraction fail before anything is written. A damaged archive rejects with an
   * error saying so.
   */
  unzip(archiveUri: string, targetDirUri: string): Promise<void>;
  /** Registers a listener for extraction progress; returns the function that removes it. */
  subscribeProgress(listener: ZipProgressListener): () => void;
}
