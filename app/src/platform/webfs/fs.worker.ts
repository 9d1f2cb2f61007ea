/**
 * File worker: downloads and archive extraction, off the page's thread. Both write through
 * synchronous access handles (only available in workers), chunk by chunk, so neither a
 * download nor an archive is ever held whole in memory.
 */
import { Inflate } from 'fflate';

import { crc32Update, entryDataOffset, readZipEntries, ZipError, type ByteSource } from '../zipEntries';
import { getDirectory, getFile, type SyncAccessHandle } from './opfs';
import type { WorkerEvent, WorkerRequest } from './protocol';

const scope = self as unknown as {
  postMessage(message: WorkerEvent): void;
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
};

const post = (m: WorkerEvent) => scope.postMessage(m);

const PROGRESS_BYTES = 1 << 20;
const PROGRESS_MS = 100;
const READ_CHUNK = 1 << 20;

async function download(id: number, url: string, path: string[]): Promise<void> {
  const res = await fetch(url, { cache: 'no-store' });
  const encoding = (res.headers.get('Content-Encoding') ?? 'identity').toLowerCase();
  const length = Number.parseInt(res.headers.get('Content-Length') ?? '', 10);
  // With a content encoding the announced length is that of the encoded body, not ours.
  const expected = Number.isFinite(length) && length >= 0 && encoding === 'identity' ? length : null;

  const handle = await (await getFile(path, true)).createSyncAccessHandle();
  let written = 0;
  try {
    handle.truncate(0);
    post({ id, type: 'download-progress', written, expected });
    let lastBytes = 0;
    let lastTime = Date.now();
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        let off = 0;
        while (off < value.byteLength) off += handle.write(value.subarray(off), { at: written + off });
        written += value.byteLength;
        const now = Date.now();
        if (written - lastBytes >= PROGRESS_BYTES || now - lastTime >= PROGRESS_MS) {
          lastBytes = written;
          lastTime = now;
          post({ id, type: 'download-progress', written, expected });
        }
      }
    }
    handle.flush();
  } finally {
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
    const dirCache = new Map<string, FileSystemDirectoryHandle>();
    const dirOf = async (segments: string[]): Promise<FileSystemDirectoryHandle> => {
      const key = segments.join('/');
      let dir = dirCache.get(key);
      if (!dir) {
        dir = targetDir;
        for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
        dirCache.set(key, dir);
      }
      return dir;
    };
    const report = (done: number) => {
      const fraction = Math.min(1, done / total);
      if (fraction - lastFraction >= 0.005) {
        lastFraction = fraction;
        post({ id, type: 'zip-progress', fraction });
      }
    };

    const storeBuf = new Uint8Array(READ_CHUNK);
    for (const entry of entries) {
      if (entry.isDirectory) {
        await dirOf(entry.segments);
        continue;
      }
      const start = await entryDataOffset(src, entry);
      const parent = await dirOf(entry.segments.slice(0, -1));
      const fileName = entry.segments[entry.segments.length - 1];
      const fileHandle = (await parent.getFileHandle(fileName, { create: true })) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      const out = await fileHandle.createSyncAccessHandle();
      let ok = false;
      try {
        out.truncate(0);
        let written = 0;
        let crc = 0;
        let read = 0;
        if (entry.method === 0) {
          while (read < entry.compressedSize) {
            const len = Math.min(READ_CHUNK, entry.compressedSize - read);
            const n = archiveHandle.read(storeBuf.subarray(0, len), { at: start + read });
            if (n <= 0) throw new ZipError(`Damaged zip archive: "${entry.name}" truncated`);
            const chunk = storeBuf.subarray(0, n);
            writeAll(out, chunk, written);
            crc = crc32Update(crc, chunk);
            written += n;
            read += n;
            report(processed + read);
          }
        } else {
          const inflater = new Inflate((chunk) => {
            writeAll(out, chunk, written);
            crc = crc32Update(crc, chunk);
            written += chunk.byteLength;
          });
          try {
            while (read < entry.compressedSize) {
              const len = Math.min(READ_CHUNK, entry.compressedSize - read);
              // A fresh buffer per chunk: the inflater may keep a view of unread input.
              const chunk = new Uint8Array(len);
              const n = archiveHandle.read(chunk, { at: start + read });
              if (n <= 0) throw new ZipError(`Damaged zip archive: "${entry.name}" truncated`);
              read += n;
              inflater.push(n < len ? chunk.subarray(0, n) : chunk, read >= entry.compressedSize);
              report(processed + read);
            }
            if (entry.compressedSize === 0) inflater.push(new Uint8Array(0), true);
          } catch (e) {
            if (e instanceof ZipError) throw e;
            throw new ZipError(`Damaged zip archive: "${entry.name}" cannot be inflated`);
          }
        }
        if (written !== entry.size || crc !== entry.crc32) {
          throw new ZipError(`Damaged zip archive: "${entry.name}" fails its checksum`);
        }
        out.flush();
        ok = true;
      } finally {
        out.close();
        // A damaged entry leaves no half-written file behind.
        if (!ok) await parent.removeEntry(fileName).catch(() => undefined);
      }
      processed += entry.compressedSize;
      report(processed);
    }
    post({ id, type: 'zip-progress', fraction: 1 });
    post({ id, type: 'done', result: { entries: entries.length } });
  } finally {
    archiveHandle.close();
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  const run = req.op === 'download' ? download(req.id, req.url, req.path) : unzip(req.id, req.archive, req.target);
  run.catch((err: unknown) => {
    const error = err as { name?: string; message?: string };
    post({ id: req.id, type: 'error', name: error?.name ?? 'Error', message: error?.message ?? String(err) });
  });
};
