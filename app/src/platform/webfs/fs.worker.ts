/**
 * File worker: downloads, archive extraction and moves, off the page's thread. Downloads and
 * extraction write chunk by chunk, so neither a download nor an archive is ever held whole in
 * memory.
 */
import { Inflate } from 'fflate';

import {
  crc32Update,
  entryDataOffset,
  readZipEntries,
  ZipError,
  type ByteSource,
  type ZipEntry,
} from '../zipEntries';
import { checkMovePaths, getDirectory, getFile, lookup, type SyncAccessHandle } from './opfs';
import type { WorkerEvent, WorkerRequest } from './protocol';

const scope = self as unknown as {
  postMessage(message: WorkerEvent): void;
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
};

const post = (m: WorkerEvent) => scope.postMessage(m);

const PROGRESS_BYTES = 1 << 20;
const PROGRESS_MS = 100;
const READ_CHUNK = 1 << 20;
const STAGING_BYTES = 2 << 20;
/** Entries extracted at the same time: opening files is slow, writing them is not. */
const PARALLEL_ENTRIES = 8;

/** Controllers of the downloads running now, by request id. */
const downloads = new Map<number, AbortController>();

async function download(id: number, url: string, path: string[]): Promise<void> {
  const controller = new AbortController();
  downloads.set(id, controller);
  try {
    await transfer(id, url, path, controller.signal);
  } finally {
    downloads.delete(id);
  }
}

async function transfer(
  id: number,
  url: string,
  path: string[],
  signal: AbortSignal,
): Promise<void> {
  const res = await fetch(url, { cache: 'no-store', signal });
  const encoding = (res.headers.get('Content-Encoding') ?? 'identity').toLowerCase();
  const length = Number.parseInt(res.headers.get('Content-Length') ?? '', 10);
  // With a content encoding the announced length is that of the encoded body, not ours.
  const expected =
    Number.isFinite(length) && length >= 0 && encoding === 'identity' ? length : null;

  const handle = await (await getFile(path, true)).createSyncAccessHandle();
  // Small network chunks are gathered into larger writes.
  const staging = new Uint8Array(STAGING_BYTES);
  let staged = 0;
  let written = 0;
  const writeStaged = () => {
    if (staged > 0) writeAll(handle, staging.subarray(0, staged), written);
    written += staged;
    staged = 0;
  };
  // Reports at most every PROGRESS_BYTES or PROGRESS_MS, and PROGRESS_MS after the last
  // bytes at the latest, so a transfer that slows down still shows where it is.
  let lastBytes = 0;
  let lastTime = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let open = true;
  const report = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!open) return;
    writeStaged();
    lastBytes = written;
    lastTime = Date.now();
    post({ id, type: 'download-progress', written, expected });
  };
  try {
    handle.truncate(0);
    report();
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value.byteLength >= STAGING_BYTES) {
          writeStaged();
          writeAll(handle, value, written);
          written += value.byteLength;
        } else {
          if (staged + value.byteLength > STAGING_BYTES) writeStaged();
          staging.set(value, staged);
          staged += value.byteLength;
        }
        const received = written + staged;
        if (received - lastBytes >= PROGRESS_BYTES || Date.now() - lastTime >= PROGRESS_MS) {
          report();
        } else if (timer === null) {
          timer = setTimeout(report, PROGRESS_MS);
        }
      }
    }
    writeStaged();
    handle.flush();
  } finally {
    if (timer !== null) clearTimeout(timer);
    open = false;
    handle.close();
  }
  post({ id, type: 'download-progress', written, expected });
  post({ id, type: 'done', result: { status: res.status, bytes: written } });
}

function sourceOf(handle: SyncAccessHandle): ByteSource {
  return {
    size: handle.getSize(),
    read(offset, length) {
      const buf = new Uint8Array(length);
      const n = handle.read(buf, { at: offset });
      return n < length ? buf.subarray(0, n) : buf;
    },
  };
}

function writeAll(out: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let off = 0;
  while (off < bytes.byteLength) off += out.write(bytes.subarray(off), { at: at + off });
}

type DirHandle = FileSystemDirectoryHandle;

/** Writes one entry's data into `out`, checking its length and checksum. */
async function extractEntry(
  archive: SyncAccessHandle,
  entry: ZipEntry,
  start: number,
  out: FileSystemWritableFileStream,
  onRead: (n: number) => void,
): Promise<void> {
  let written = 0;
  let crc = 0;
  let read = 0;
  const take = (chunk: Uint8Array) => {
    crc = crc32Update(crc, chunk);
    written += chunk.byteLength;
  };
  if (entry.method === 0) {
    while (read < entry.compressedSize) {
      const len = Math.min(READ_CHUNK, entry.compressedSize - read);
      const buf = new Uint8Array(len);
      const n = archive.read(buf, { at: start + read });
      if (n <= 0) throw new ZipError(`Damaged zip archive: "${entry.name}" truncated`);
      const chunk = n < len ? buf.subarray(0, n) : buf;
      take(chunk);
      read += n;
      onRead(n);
      await out.write(chunk as Uint8Array<ArrayBuffer>);
    }
  } else {
    let produced: Uint8Array[] = [];
    const inflater = new Inflate((chunk) => {
      // The inflater reuses its output buffer: keep a copy until it is written.
      const copy = chunk.slice();
      take(copy);
      produced.push(copy);
    });
    const push = (chunk: Uint8Array, final: boolean) => {
      try {
        inflater.push(chunk, final);
      } catch {
        throw new ZipError(`Damaged zip archive: "${entry.name}" cannot be inflated`);
      }
    };
    if (entry.compressedSize === 0) push(new Uint8Array(0), true);
    while (read < entry.compressedSize) {
      const len = Math.min(READ_CHUNK, entry.compressedSize - read);
      // A fresh buffer per chunk: the inflater may keep a view of unread input.
      const chunk = new Uint8Array(len);
      const n = archive.read(chunk, { at: start + read });
      if (n <= 0) throw new ZipError(`Damaged zip archive: "${entry.name}" truncated`);
      read += n;
      push(n < len ? chunk.subarray(0, n) : chunk, read >= entry.compressedSize);
      onRead(n);
      const ready = produced;
      produced = [];
      for (const piece of ready) await out.write(piece as Uint8Array<ArrayBuffer>);
    }
    for (const piece of produced) await out.write(piece as Uint8Array<ArrayBuffer>);
  }
  if (written !== entry.size || crc !== entry.crc32) {
    throw new ZipError(`Damaged zip archive: "${entry.name}" fails its checksum`);
  }
}

async function unzip(id: number, archive: string[], target: string[]): Promise<void> {
  const archiveHandle = await (await getFile(archive, false)).createSyncAccessHandle();
  try {
    const src = sourceOf(archiveHandle);
    // Every entry is listed and checked before the first byte is written.
    const entries = await readZipEntries(src);
    const targetDir = await getDirectory(target, true);
    const total = entries.reduce((n, e) => n + e.compressedSize, 0) || 1;
    let processed = 0;
    let lastFraction = 0;
    post({ id, type: 'zip-progress', fraction: 0 });
    const onRead = (n: number) => {
      processed += n;
      const fraction = Math.min(1, processed / total);
      if (fraction - lastFraction >= 0.005) {
        lastFraction = fraction;
        post({ id, type: 'zip-progress', fraction });
      }
    };

    const dirs = new Map<string, Promise<DirHandle>>([['', Promise.resolve(targetDir)]]);
    const dirOf = (segments: string[]): Promise<DirHandle> => {
      const key = segments.join('/');
      let dir = dirs.get(key);
      if (!dir) {
        dir = dirOf(segments.slice(0, -1)).then((parent) =>
          parent.getDirectoryHandle(segments[segments.length - 1], { create: true }),
        );
        dirs.set(key, dir);
      }
      return dir;
    };

    // Entries are written several at a time: creating and committing files waits on the
    // browser, so several in flight keep it busy. Entries of the same name run one after
    // another. Each file is written through a writable stream, which only replaces the
    // file's content when it is closed complete.
    const one = async (entry: ZipEntry): Promise<void> => {
      if (entry.isDirectory) {
        await dirOf(entry.segments);
        return;
      }
      const start = await entryDataOffset(src, entry);
      const parent = await dirOf(entry.segments.slice(0, -1));
      const fileName = entry.segments[entry.segments.length - 1];
      const fileHandle = await parent.getFileHandle(fileName, { create: true });
      const out = await fileHandle.createWritable({ keepExistingData: false });
      try {
        await extractEntry(archiveHandle, entry, start, out, onRead);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        // A damaged entry leaves no file behind.
        await parent.removeEntry(fileName).catch(() => undefined);
        throw e;
      }
    };
    const lastOfName = new Map<string, Promise<void>>();
    let next = 0;
    let failure: unknown = null;
    const lane = async () => {
      while (failure === null && next < entries.length) {
        const entry = entries[next++];
        const key = entry.segments.join('/');
        const previous = lastOfName.get(key);
        const run = (previous ?? Promise.resolve()).then(() =>
          failure === null ? one(entry) : undefined,
        );
        lastOfName.set(
          key,
          run.catch(() => undefined),
        );
        try {
          await run;
        } catch (e) {
          failure ??= e;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_ENTRIES }, lane));
    if (failure !== null) throw failure;
    post({ id, type: 'zip-progress', fraction: 1 });
    post({ id, type: 'done', result: { entries: entries.length } });
  } finally {
    archiveHandle.close();
  }
}

/** Runs `work` over `items`, `lanes` at a time; stops taking new items after a failure. */
async function inLanes<T>(
  items: readonly T[],
  lanes: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/**
 * Moves a file, or a folder with its content, to `to`. A file replaces a file of the same
 * name. Folders cannot be moved as a whole in OPFS: the folder tree is made at the target
 * (merging into folders already there), every file is moved into it (a cheap rename of the
 * file), and the emptied source tree is removed last. Each file is whole at all times, in
 * its old or its new place; repeating a move that was broken off completes it.
 */
async function move(id: number, from: string[], to: string[]): Promise<void> {
  if (!checkMovePaths(from, to)) {
    post({ id, type: 'done', result: { moved: 0 } });
    return;
  }
  const source = await lookup(from);
  if (source === null) throw new Error(`Nothing to move at /${from.join('/')}`);
  const targetParent = await getDirectory(to.slice(0, -1), true);
  const targetName = to[to.length - 1];
  const there = await lookup(to);
  if (there !== null && there.kind !== source.kind) {
    throw new Error(`Cannot move a ${source.kind} onto a ${there.kind}: /${to.join('/')}`);
  }
  if (source.kind === 'file') {
    await (source as MovableFile).move(targetParent, targetName);
    post({ id, type: 'done', result: { moved: 1 } });
    return;
  }

  const jobs: { file: MovableFile; target: Promise<DirHandle>; name: string }[] = [];
  const collect = async (dir: DirHandle, target: Promise<DirHandle>) => {
    const entries: [string, FileSystemHandle][] = [];
    for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      entries.push(entry);
    }
    for (const [name, handle] of entries) {
      if (handle.kind === 'file') {
        jobs.push({ file: handle as MovableFile, target, name });
      } else {
        const sub = target.then((t) => t.getDirectoryHandle(name, { create: true }));
        await collect(handle as DirHandle, sub);
      }
    }
  };
  await collect(source as DirHandle, targetParent.getDirectoryHandle(targetName, { create: true }));
  await inLanes(jobs, PARALLEL_ENTRIES, async (job) => job.file.move(await job.target, job.name));
  const sourceParent = await getDirectory(from.slice(0, -1), false);
  await sourceParent.removeEntry(from[from.length - 1], { recursive: true });
  post({ id, type: 'done', result: { moved: jobs.length } });
}

type MovableFile = FileSystemFileHandle & {
  move(destination: DirHandle, name: string): Promise<void>;
};

scope.onmessage = (e) => {
  const req = e.data;
  if (req.op === 'abort') {
    downloads.get(req.target)?.abort();
    return;
  }
  const run =
    req.op === 'download'
      ? download(req.id, req.url, req.path)
      : req.op === 'move'
        ? move(req.id, req.from, req.to)
        : unzip(req.id, req.archive, req.target);
  run.catch((err: unknown) => {
    const error = err as { name?: string; message?: string };
    post({
      id: req.id,
      type: 'error',
      name: error?.name ?? 'Error',
      message: error?.message ?? String(err),
    });
  });
};
