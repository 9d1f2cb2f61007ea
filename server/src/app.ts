import { existsSync } from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { loadCatalogue, scanCatalogue, withoutPlants, type Catalogue } from './catalogue/load.ts';
import type { Context } from './context.ts';
import { isWritable } from './datalock.ts';
import { appPage, IndexHtml, plantPreview } from './http/appPages.ts';
import { baseUrl } from './http/base.ts';
import { registerJsonCompression } from './http/compress.ts';
import { errorName, hidePathsUnder, StartError, Unavailable, withoutPaths } from './http/errors.ts';
import { pickLanguage } from './http/lang.ts';
import { resolveLimits, resolveUploadLimit, type Limits } from './http/limits.ts';
import { waitingLine } from './prepare.ts';
import { ArchiveCache } from './offline/archives.ts';
import { buildPhotos, PhotosIncompleteError } from './photos/build.ts';
import { ServedModel, type ModelDescription } from './classifier/served.ts';
import { loadClassifierState, taskClassifier, type Classifier } from './recognition/classifier.ts';
import { MAX_PHOTOS } from './recognition/fusion.ts';
import { DecodeGate } from './recognition/jpeg.ts';
import { InProcessQueue, type QueueOptions, type TaskQueue } from './recognition/queue.ts';
import { RedisQueue } from './recognition/redis-queue.ts';
import { registerAttribRoutes } from './routes/attribs.ts';
import { registerHealthRoutes, type Check } from './routes/health.ts';
import { registerOfflineRoutes } from './routes/offline.ts';
import { registerPlantRoutes } from './routes/plants.ts';
import { registerRecognizeRoutes } from './routes/recognize.ts';
import { registerStaticRoutes } from './routes/static.ts';
import { openBackend } from './store/backend.ts';
import { databaseProblem } from './store/postgres.ts';
import { RecoveringStore } from './store/recovering.ts';
import { ReadOnlyDataError } from './store/sqlite.ts';
import type { CatalogueStore } from './store/store.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface ServerOptions {
  /** Folder of the exported web app (index.html and its assets). */
  webRoot?: string;
  /** Folder for generated data: database, photos, archive cache. */
  dataDir?: string;
  /** Folder of the catalogue (plants/*.json and attribs.json). */
  catalogueDir?: string;
  /**
   * postgres://… address of a PostgreSQL database that holds the catalogue (shared by several
   * instances); SQLite in the data folder when not given.
   */
  databaseUrl?: string;
  /** Public root address used in absolute links, e.g. "http://127.0.0.1:8080". */
  publicUrl?: string;
  /** The classifier files; by default the app's own model. */
  modelPath?: string;
  labelsPath?: string;
  /** How long a status request waits for its task to finish before answering without a result. */
  statusWaitMs?: number;
  queue?: QueueOptions;
  /**
   * Recognition tasks on Redis (BullMQ), classified by separate workers (src/worker.ts); the
   * in-process queue when not given (main.ts passes `REDIS_URL`).
   */
  redis?: { url: string; prefix?: string };
  /** Largest accepted photo upload in bytes. */
  uploadLimitBytes?: number;
  /** Connection, timeout and pixel bounds; the environment's or the defaults where not given. */
  limits?: Partial<Limits>;
  logger?: FastifyServerOptions['logger'];
  /** Receives catalogue problems and progress lines; console.warn by default. */
  report?: (line: string) => void;
  /** Receives lines about repairs while serving (a rebuilt database, redrawn photos); `report` by default. */
  log?: (line: string) => void;
  onPhotoProgress?: (done: number, total: number) => void;
  /** Load the classifier right away instead of at the first upload. */
  preloadClassifier?: boolean;
  /** Reload the model when its files change (default true). */
  watchModel?: boolean;
  /** Also reload the model on SIGHUP (for the process's own server, not for tests). */
  reloadModelOnSignal?: boolean;
  /** Receives a line when a changed model is served or fails to load; `report` by default. */
  onModelChange?: (line: string) => void;
}

export interface ResolvedOptions {
  webRoot: string;
  dataDir: string;
  catalogueDir: string;
  databaseUrl?: string;
  publicUrl?: string;
  modelPath: string;
  labelsPath: string;
}

export function resolveOptions(options: ServerOptions = {}): ResolvedOptions {
  const modelDir = path.join(repoRoot, 'app', 'assets', 'model');
  return {
    webRoot: path.resolve(
      options.webRoot ?? process.env.WEB_DIR ?? path.join(repoRoot, 'app', 'dist'),
    ),
    dataDir: path.resolve(options.dataDir ?? process.env.DATA_DIR ?? path.join(serverRoot, 'data')),
    catalogueDir: path.resolve(
      options.catalogueDir ?? process.env.CATALOGUE_DIR ?? path.join(serverRoot, 'catalogue'),
    ),
    databaseUrl: options.databaseUrl ?? (process.env.DATABASE_URL || undefined),
    publicUrl: (options.publicUrl ?? process.env.PUBLIC_URL)?.replace(/\/+$/, '') || undefined,
    modelPath: path.resolve(options.modelPath ?? path.join(modelDir, 'out.tflite')),
    labelsPath: path.resolve(options.labelsPath ?? path.join(modelDir, 'labels.txt')),
  };
}

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Path prefixes owned by the server itself; everything else may be an app route. */
const SERVER_PREFIXES = [
  '/api/',
  '/api2/',
  '/static/',
  '/health',
  '/_recognize_images',
  '/_tasks/',
];

export function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  if (SERVER_PREFIXES.some((p) => pathname === p.replace(/\/$/, '') || pathname.startsWith(p))) {
    return false;
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

const WEB_NO_CACHE = 'no-cache';
const WEB_IMMUTABLE = 'public, max-age=31536000, immutable';
/** A file name carrying its content's hash, as the bundler names bundles and assets. */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[A-Za-z0-9]+$/;

/**
 * Caching of a web build file: files named by their content's hash never change; the rest
 * (index.html, the service worker, the classifier runtime, the manifest) are checked with
 * the server every time (their ETag makes that a small answer when unchanged).
 */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? WEB_IMMUTABLE : WEB_NO_CACHE;
}

const RANGE_SPEC = /^\s*(?:([0-9]+)-([0-9]*)|-[0-9]+)\s*$/;

/** True for a syntactically valid "bytes=" range set (whether it fits the file or not). */
export function isByteRange(header: string): boolean {
  const m = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (!m) return false;
  return m[1]!.split(',').every((spec) => {
    const r = RANGE_SPEC.exec(spec);
    return r !== null && (r[1] === undefined || r[2] === '' || Number(r[1]) <= Number(r[2]));
  });
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const opts = resolveOptions(options);
  const report = options.report ?? ((line: string) => console.warn(line));
  const log = options.log ?? report;
  const uploadLimitBytes = resolveUploadLimit(options.uploadLimitBytes);
  const limits = resolveLimits(options.limits);
  // At most one photo of the largest accepted size is decoded at a time (many small ones are).
  const decodes = new DecodeGate(limits.maxUploadPixels);

  hidePathsUnder(
    opts.dataDir,
    opts.catalogueDir,
    opts.webRoot,
    path.dirname(opts.modelPath),
    path.dirname(opts.labelsPath),
    repoRoot,
  );

  // Catalogue, database and photos: built when missing, stale or damaged, reused otherwise, by
  // one process at a time.
  // The plants are read from the files only when the database has to be built, and kept only
  // until it is open: from then on the store answers, and a rebuild reads the files again.
  let loaded: Catalogue | undefined = scanCatalogue(opts.catalogueDir);
  const catalogue = withoutPlants(loaded);
  for (const p of catalogue.problems) report(`catalogue: ${p}`);
  // A data folder that cannot be written (a prepared data set shipped read-only) is served as it
  // is when it holds everything; what would need a write answers 503.
  const readOnly = !isWritable(opts.dataDir);
  const backend = openBackend({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    report: log,
  });
  const onDataWait = (holder: string) => report(waitingLine(opts.dataDir, holder));
  const open = async () => {
    const db = await backend.open(loaded ?? loadCatalogue(opts.catalogueDir), { readOnly });
    loaded = undefined;
    try {
      const photos = await buildPhotos(opts.dataDir, db.eachPlant(), {
        readOnly,
        onProgress: options.onPhotoProgress,
        report: (line) => report(`catalogue: ${line}`),
      });
      return { db, photos };
    } catch (e) {
      await db.close();
      throw e;
    }
  };
  let opened;
  try {
    opened = readOnly ? await open() : await backend.withDataLock(() => open(), onDataWait);
  } catch (e) {
    loaded = undefined;
    await backend.close();
    const problem = backend.kind === 'postgres' ? databaseProblem(e) : undefined;
    if (problem) throw new StartError(problem);
    if (e instanceof ReadOnlyDataError || e instanceof PhotosIncompleteError)
      throw new StartError(
        `The data folder ${opts.dataDir} cannot be written and ${e.message}; make it writable ` +
          'so that the server can build them, or give it a complete data folder.',
      );
    throw e;
  }
  const photos = opened.photos;
  if (readOnly)
    report(
      `data: the data folder ${opts.dataDir} is read-only; serving what it holds, and answering ` +
        '503 to whatever would need a write (archives not yet built, repairs).',
    );
  // A database found damaged while serving is built again from the catalogue files.
  const store: CatalogueStore =
    backend.kind === 'sqlite'
      ? new RecoveringStore(
          opened.db,
          backend.isDamage,
          async () => {
            if (readOnly) throw new Error('the data folder is read-only');
            return backend.withDataLock(() => {
              const files = loadCatalogue(opts.catalogueDir);
              if (files.hash !== catalogue.hash)
                log(
                  'catalogue: the catalogue files changed since the start; the database is ' +
                    'rebuilt from them as they are now',
                );
              return backend.open(files, { rebuild: true });
            });
          },
          log,
        )
      : opened.db;
  // Shared by instances on other machines (PostgreSQL): the folder is swept and archives are
  // built under the data folder's lock.
  const shared = backend.kind === 'postgres' && !readOnly;
  const newArchives = () =>
    new ArchiveCache(
      opts.dataDir,
      photos,
      store.plantIds().map((id) => ({ id })),
      readOnly,
      shared ? (fn) => backend.withDataLock(fn) : undefined,
    );
  const archives = shared ? await backend.withDataLock(newArchives) : newArchives();
  // Photos found damaged when served are drawn again (the whole set is checked; the drawing is
  // the same as at the start, so every other answer stays valid).
  let repairing: Promise<void> | null = null;
  let repairFailed = 0;
  const repairPhotos = (): Promise<void> => {
    if (readOnly) return Promise.reject(new Error('the data folder is read-only'));
    // A repair that failed is not tried again for every request that finds the same damage.
    if (!repairing && Date.now() - repairFailed < 5000)
      return Promise.reject(new Error('the last repair failed a moment ago'));
    repairing ??= backend
      .withDataLock(async () => {
        const fresh = await buildPhotos(opts.dataDir, store.eachPlant(), {
          report: (line) => log(`catalogue: ${line}`),
        });
        log('photos: damaged photos were found while serving and have been drawn again');
        photos.plants = fresh.plants;
        photos.stamp = fresh.stamp;
        photos.isWhole = fresh.isWhole;
      })
      .catch((e: unknown) => {
        repairFailed = Date.now();
        throw e;
      })
      .finally(() => {
        repairing = null;
      });
    return repairing;
  };

  // the model is reloaded when its files change, so a retrained model is served without a restart
  const model = new ServedModel<Classifier>(
    opts.modelPath,
    opts.labelsPath,
    loadClassifierState,
    options.onModelChange ?? report,
    (c) => c.labels?.length,
  );
  const redisUrl = options.redis?.url;
  // With Redis the workers load and follow the model; this process only accepts and answers.
  const redisQueue = redisUrl
    ? new RedisQueue({ ...options.queue, url: redisUrl, prefix: options.redis?.prefix, log })
    : undefined;
  if (!redisQueue && options.watchModel !== false) model.watch();
  const onHangup = () => void model.reload();
  if (!redisQueue && options.reloadModelOnSignal) process.on('SIGHUP', onHangup);
  const classifier = () => model.current();
  if (!redisQueue && options.preloadClassifier) {
    void classifier().then((state) => {
      if (!state.ok) report(`recognition: ${state.reason}`);
    });
  }
  const queue: TaskQueue =
    redisQueue ??
    new InProcessQueue(taskClassifier(classifier, decodes, limits.maxUploadPixels), options.queue);
  if (redisQueue) {
    // Not reached yet: said once (by the queue), and recognition answers 503 until it is.
    await redisQueue.started(5000).catch(() => {});
  }

  const indexFile = path.join(opts.webRoot, 'index.html');
  const webBuilt = existsSync(indexFile);
  const index = new IndexHtml(indexFile);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 2000 },
    // Requests that arrive while closing are answered by the health routes' hook instead.
    return503OnClosing: false,
    // A connection that moves no byte for this long is closed (a stalled upload, a reader that
    // takes nothing of its answer); between requests the keep-alive timeout applies.
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node checks the two timeouts above on this cadence (30 s unless told).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
      // Answered by the onRequest hook below in the JSON shape instead of Node's bare 400.
      requireHostHeader: false,
    },
    // Addresses the router cannot decode get the same error shape as every other answer.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void reply.code(400).send({
        error: 'bad_request',
        message:
          err.code === 'FST_ERR_BAD_URL'
            ? 'The address is not valid URL encoding.'
            : 'Bad request.',
      });
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy(err);
      const status =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? 408
            : 400;
      const body = JSON.stringify({
        error: errorName(status),
        message: 'The request could not be read.',
      });
      endWithAnswer(socket, status, body);
    },
  });
  capConnections(app, limits.maxConnections);
  answerStalledRequests(app);

  // Every route, including those of plugins, answers errors through these two, so they come
  // before any route is added.
  app.setNotFoundHandler(async (req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isAppRoute(req.url)) {
      const html = webBuilt ? index.read() : undefined;
      if (html !== undefined) {
        // A plant's address carries its preview in the language asked for; an unknown plant
        // is the app (which says so) with 404.
        const lang = pickLanguage(req.headers['accept-language']);
        const page = await appPage(req.url, html, (id, siteName) =>
          plantPreview(ctx.base(req), store, photos.plants, id, lang, siteName),
        );
        reply.header('Cache-Control', WEB_NO_CACHE).type('text/html; charset=utf-8');
        if (page.kind === 'app') {
          return reply.sendFile('index.html', opts.webRoot, { cacheControl: false });
        }
        reply.header('Vary', 'Accept-Language');
        if (page.kind === 'unknown') return reply.code(404).send(html);
        return reply.header('Content-Language', lang).send(page.html);
      }
      return reply.code(503).send({
        error: 'web_app_not_built',
        message:
          'The web app is not built yet (no index.html in its folder). Build it with ' +
          '"npm run build:web" at the repository root, or start everything with "npm start".',
      });
    }
    return reply.code(404).send({
      error: 'not_found',
      message: `No such address: ${req.method} ${req.url.split('?')[0]}`,
    });
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Unavailable) {
      return reply
        .code(503)
        .header('Retry-After', String(err.retryAfterSeconds))
        .send({ error: err.code, message: err.message });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({
      // Codes of the server's own errors are lower case; library and system codes are not shown.
      error: status < 500 && err.code && /^[a-z_]+$/.test(err.code) ? err.code : errorName(status),
      message: status >= 500 ? 'Internal server error' : withoutPaths(err.message),
    });
  });

  const ctx: Context = {
    catalogue,
    store,
    photos,
    archives,
    queue,
    classifier: redisQueue ? () => redisQueue.classifierState() : classifier,
    repairPhotos,
    statusWaitMs: options.statusWaitMs ?? 2000,
    uploadLimitBytes,
    limits,
    decodes,
    base: (req) =>
      baseUrl(req, opts.publicUrl, () => {
        const a = app.server.address() as AddressInfo | null;
        if (!a) return 'http://127.0.0.1:8080';
        return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
      }),
  };

  app.addHook('onClose', async () => {
    model.stop();
    process.off('SIGHUP', onHangup);
    // The in-process queue's tasks die with the process; a networked queue's connections end.
    if (redisQueue) await redisQueue.close();
    else void queue.close();
    await store.close();
    await backend.close();
  });

  closeConnectionsWhenClosing(app);

  app.addHook('onRequest', (req, reply, done) => {
    // The web app runs its SQLite worker and threaded wasm, which need cross-origin isolation.
    reply.headers(ISOLATION_HEADERS);
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      void reply.code(400).send({
        error: 'bad_request',
        message: 'An HTTP/1.1 request must carry a Host header.',
      });
      return;
    }
    // A Range header that is not a valid byte range is ignored: the whole file is sent.
    const range = req.headers.range;
    if (range !== undefined && !isByteRange(range)) delete req.headers.range;
    done();
  });

  registerJsonCompression(app);

  // One instance provides reply.sendFile for the data folders; another serves the web build.
  await app.register(fastifyStatic, { root: photos.dir, serve: false });

  // The top-level status says whether every part is ready: the catalogue answers and the model
  // is (or can be) served. It is answered 200 either way, since the server is reachable and
  // serves what it can (the web app reads a status below 500 as "server reachable").
  app.get('/health', async () => {
    const q = redisQueue ? await redisQueue.ready() : undefined;
    const m = redisQueue
      ? await redisQueue.model().catch((): ModelDescription => ({
          status: 'unavailable',
          error: 'the task queue cannot be reached',
        }))
      : model.describe();
    const db = await store.ready();
    const ready = db.ok && m.status !== 'unavailable' && q?.ok !== false;
    return {
      status: ready ? 'ok' : 'unavailable',
      catalogue: db.ok ? { status: 'ok' } : { status: 'unavailable', error: db.reason },
      ...(readOnly ? { data: { read_only: true } } : {}),
      model: m,
      ...(q
        ? {
            queue: q.ok
              ? { status: 'ok', workers: q.workers }
              : { status: 'unavailable', error: q.reason },
          }
        : {}),
    };
  });
  registerHealthRoutes(app, {
    catalogue: async () => {
      const db = await store.ready();
      return db.ok ? db : { ok: false, reason: withoutPaths(db.reason) };
    },
    // A queue behind a service says whether it reaches it; the in-process one is always there.
    queue: async (): Promise<Check> => {
      const q = await queue.ready();
      return q.ok ? { ok: true } : { ok: false, reason: q.reason ?? 'the queue is unavailable' };
    },
    // With Redis the workers serve the model: not ready when every live worker lacks one.
    model: async (): Promise<Check> => {
      const m = redisQueue
        ? await redisQueue.model().catch((): ModelDescription => ({
            status: 'unavailable',
            error: 'the task queue cannot be reached',
          }))
        : model.describe();
      return m.status === 'unavailable'
        ? { ok: false, reason: withoutPaths(m.error ?? 'the model cannot be loaded') }
        : { ok: true };
    },
  });
  await registerPlantRoutes(app, ctx);
  registerAttribRoutes(app, ctx);
  await registerOfflineRoutes(app, ctx);
  registerStaticRoutes(app, ctx);
  // Multipart parsing (and its per-request hooks) only where photos are uploaded.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        fileSize: uploadLimitBytes,
        // one more than an identification takes, so that a request with too many is named
        files: MAX_PHOTOS + 1,
        fields: 10,
        parts: 16,
        fieldSize: 64 * 1024,
      },
    });
    registerRecognizeRoutes(scope, ctx);
  });

  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: opts.webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      decorateReply: false,
      // The build's .br and .gz files (app/scripts/finish-web.mjs), by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', webCacheControl(file));
      },
    });
  }

  return app;
}

/**
 * Writes a whole answer straight to a socket that has no request object (a request that could
 * not be read, a connection over the cap), then closes it: at once when the answer is out, or
 * after a second at most when the client does not read it.
 */
function endWithAnswer(socket: Duplex, status: number, body: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      `Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      (status === 503 ? 'Retry-After: 5\r\n' : '') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * A connection that moved no byte for the idle time: a request whose body stopped coming is
 * answered 408; one that is idle between requests, or whose reader takes nothing of its answer,
 * is closed. A whole request still being answered is left to finish (the wait is the server's).
 */
function answerStalledRequests(app: FastifyInstance): void {
  const body = JSON.stringify({
    error: 'timeout',
    message: 'The request stopped arriving before it was complete.',
  });
  app.server.on('timeout', (socket: Socket) => {
    const res = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (res && !res.headersSent) {
      if (res.req.complete) return;
      res
        .writeHead(408, {
          Connection: 'close',
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        })
        .end(body);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    socket.destroy();
  });
}

/**
 * Open connections beyond `max` are answered 503 and closed, so that descriptors are left for
 * the files the server itself opens and for the clients already being served.
 */
function capConnections(app: FastifyInstance, max: number): void {
  let open = 0;
  const body = JSON.stringify({
    error: 'too_many_connections',
    message: 'The server has too many open connections; try again in a moment.',
  });
  app.server.prependListener('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    if (open > max) endWithAnswer(socket, 503, body);
  });
}

/**
 * close() waits until every connection has ended. Node closes the connections that are idle
 * when it starts, but not those that have not yet brought a whole request (browsers open
 * spare connections and keep them unused), nor one whose answer is still going out, which
 * then stays open for reuse until the keep-alive timeout (72 s): either would hold the stop
 * that long. While closing, every connection without an answer under way is therefore
 * closed, at once and again whenever an answer ends; answers under way end whole.
 */
function closeConnectionsWhenClosing(app: FastifyInstance): void {
  const open = new Set<Socket>();
  const answering = new Map<Socket, number>();
  let closing = false;
  const closeUnused = () => {
    for (const socket of open) if (!answering.get(socket)) socket.destroy();
  };
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.server.on('request', (req, res) => {
    const socket = req.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      if (left > 0) answering.set(socket, left);
      else answering.delete(socket);
      if (closing) closeUnused();
    });
  });
  app.addHook('preClose', (done) => {
    closing = true;
    closeUnused();
    done();
  });
}
