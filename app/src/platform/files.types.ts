/**
 * File system service: the app's documents and cache folders, downloads and byte access.
 *
 * Locations are URIs. Folder URIs end in "/". On Android they are `file://` URIs of the
 * app's sandbox; in the browser they are addresses under the page's origin
 * (`<origin>/__fs/documents/`, `<origin>/__fs/cache/`), backed by the Origin Private File
 * System and answered by the app's service worker, so that `<Image source={{ uri }}>`
 * and `fetch(uri)` read local files like any other address.
 */

export interface DownloadProgress {
  /** Bytes written to the file so far. */
  written: number;
  /** Bytes the server announced, or null when it did not say (no Content-Length). */
  expected: number | null;
}

export interface DownloadResult {
  /** The file the body was written to. */
  uri: string;
  /** HTTP status of the answer. The body is written whatever the status. */
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  /** Bytes written. */
  bytes: number;
}

export interface DownloadOptions {
  /** Cancels the download when aborted (e.g. a timeout, or the screen going away). */
  signal?: AbortSignal;
}

export interface FilesService {
  /** The documents folder (kept until the app is removed); ends in "/". */
  readonly documentsDir: string;
  /** The cache folder (the system may clear it); ends in "/". */
  readonly cacheDir: string;

  /** Whether a file or folder exists at `uri`. */
  exists(uri: string): Promise<boolean>;
  /** Deletes a file, or a folder with all its content. No error when nothing is there. */
  deleteAsync(uri: string): Promise<void>;
  /** Creates a folder and any missing parents. No error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /**
   * Moves a file, or a folder with all its content, from `from` to `to` (missing parent
   * folders of `to` are made). A file replaces a file already at `to`; a folder moved onto
   * a folder is merged into it, files of the same name replaced. Rejects when nothing is at
   * `from`, when a file would land on a folder or a folder on a file, when either address
   * is not inside the documents or cache folder (or is one of those folders), or when one
   * lies inside the other. Moving something onto itself does nothing.
   *
   * A file is renamed in one step. A folder may be moved file by file (in the browser): a
   * move broken off (a reload) leaves every file whole, in its old place or its new one,
   * and the same move run again completes it.
   */
  move(from: string, to: string): Promise<void>;
  /** Free storage in bytes. */
  freeSpace(): Promise<number>;
  /**
   * Downloads `url` into `fileUri` (parent folders are created), writing the body to the
   * file as it arrives. Resolves when the transfer has completed, with the HTTP status;
   * rejects when the transfer fails (no connection, connection lost midway) or is
   * cancelled through `options.signal` (the error's name is then "AbortError"); what was
   * written so far stays in the file.
   */
  download(
    url: string,
    fileUri: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
  /** The whole content of a file. Rejects when it does not exist. */
  readAsBytes(uri: string): Promise<Uint8Array>;
  /** A Blob of the file (for uploads and image decoding). Rejects when it does not exist. */
  readAsBlob(uri: string): Promise<Blob>;
  /** Writes (replaces) a file with `bytes`; parent folders are created. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /**
   * Starts what the file URIs need to work. Web: registers the service worker and waits
   * until it controls the page. Android: nothing to do.
   */
  startFileService(): Promise<void>;
}
