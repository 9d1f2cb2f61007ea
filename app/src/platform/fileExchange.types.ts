/** Files the user takes out of the app or brings into it: exports, backups, restores. */

export interface OutgoingFile {
  /** File name offered to the user ("florula-history-2027-01-03.csv"). */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface PickedFile {
  /** The name the file had where the user picked it. */
  name: string;
  /** Its size in bytes, when the system tells it before reading. */
  size: number | null;
  /** The whole content. */
  read(): Promise<Uint8Array>;
}

export interface FileExchangeService {
  /**
   * Hands a file to the user. Web: the browser's download of the file under its name.
   * Android: the file is written to the cache folder and offered in the system share sheet.
   * Rejects when that cannot be done.
   */
  saveFile(file: OutgoingFile): Promise<void>;
  /**
   * Lets the user choose one file (web: a file input; Android: the document picker).
   * `accept` lists file name endings and types the chooser offers first. Null when the
   * user cancels.
   */
  pickFile(accept: readonly string[]): Promise<PickedFile | null>;
}
