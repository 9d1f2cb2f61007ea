import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A proxy in front of the run's reference server, so one test can break what the app
 * receives without touching the shared server: the photo archive cut half-way or
 * corrupted, labels that make the model answer another plant, a slowed archive, or the
 * server gone (every connection dropped, and the paths that still tried noted).
 */
export type ArchiveMode = 'pass' | 'cut' | 'corrupt';

export interface OfflineProxy {
  /** Its address, ending in "/". */
  base: string;
  archive: ArchiveMode;
  /** Bytes per second for the archive (0: as fast as it comes). */
  archiveRate: number;
  /** Labels with 6331 replaced, so the device check sees another plant. */
  otherLabels: boolean;
  /** The server is gone: every connection is dropped. */
  down: boolean;
  /** Paths asked while `down`. */
  askedWhileDown: string[];
  /** Archive requests seen. */
  archives: string[];
  close(): Promise<void>;
}

export async function startProxy(upstream: string): Promise<OfflineProxy> {
  const target = new URL(upstream);
  const sockets = new Set<Socket>();
  const proxy: OfflineProxy = {
    base: '',
    archive: 'pass',
    archiveRate: 0,
    otherLabels: false,
    down: false,
    askedWhileDown: [],
    archives: [],
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (proxy.down) {
      proxy.askedWhileDown.push(path);
      req.socket.destroy();
      return;
    }
    const isArchive = /^\/static\/herbaro_/.test(path);
    if (isArchive) proxy.archives.push(path);
    const rewrite =
      (isArchive && proxy.archive !== 'pass') ||
      (proxy.otherLabels && path.endsWith('/labels.txt'));
    const upstreamReq = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: rewrite
          ? withoutRange({ ...req.headers, 'accept-encoding': 'identity' })
          : req.headers,
      },
      async (up) => {
        if (!rewrite && !(isArchive && proxy.archiveRate > 0)) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        for await (const c of up) chunks.push(c as Buffer);
        let body = Buffer.concat(chunks);
        if (path.endsWith('/labels.txt'))
          body = Buffer.from(body.toString().replaceAll('6331', '9999'));
        if (isArchive && proxy.archive === 'corrupt') {
          // The archive's first entry header, then noise of the same length.
          const noise = Buffer.alloc(body.length - 30, 0x5a);
          body = Buffer.concat([body.subarray(0, 30), noise]);
        }
        const headers = { ...up.headers, 'content-length': String(body.length) };
        delete headers['content-encoding'];
        delete headers['etag'];
        res.writeHead(up.statusCode ?? 502, headers);
        if (isArchive && proxy.archive === 'cut') {
          res.write(body.subarray(0, Math.floor(body.length / 2)), () =>
            setTimeout(() => req.socket.destroy(), 50),
          );
          return;
        }
        const rate = isArchive ? proxy.archiveRate : 0;
        if (!rate) return void res.end(body);
        const step = Math.max(1, Math.floor(rate / 10));
        for (let i = 0; i < body.length; i += step) {
          if (!res.write(body.subarray(i, i + step)))
            await new Promise((r) => res.once('drain', r));
          await new Promise((r) => setTimeout(r, 100));
        }
        res.end();
      },
    );
    upstreamReq.on('error', () => res.destroy());
    req.pipe(upstreamReq);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  proxy.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return proxy;
}

function withoutRange(headers: http.IncomingHttpHeaders): http.IncomingHttpHeaders {
  delete headers.range;
  return headers;
}
