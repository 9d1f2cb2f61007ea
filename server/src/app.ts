import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';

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
  /** Public root address used in absolute links, e.g. "http://127.0.0.1:8080". */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
}

export interface ResolvedOptions {
  webRoot: string;
  dataDir: string;
  catalogueDir: string;
  publicUrl?: string;
}

export function resolveOptions(options: ServerOptions = {}): ResolvedOptions {
  return {
    webRoot: path.resolve(options.webRoot ?? path.join(repoRoot, 'app', 'dist')),
    dataDir: path.resolve(options.dataDir ?? process.env.DATA_DIR ?? path.join(serverRoot, 'data')),
    catalogueDir: path.resolve(
      options.catalogueDir ?? process.env.CATALOGUE_DIR ?? path.join(serverRoot, 'catalogue'),
    ),
    publicUrl: (options.publicUrl ?? process.env.PUBLIC_URL)?.replace(/\/+$/, '') || undefined,
  };
}

/** Path prefixes owned by the server itself; everything else may be an app route. */
const SERVER_PREFIXES = ['/api/', '/api2/', '/static/', '/health', '/_recognize_images', '/_tasks/'];

export function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  if (SERVER_PREFIXES.some((p) => pathname === p.replace(/\/$/, '') || pathname.startsWith(p))) {
    return false;
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const opts = resolveOptions(options);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
  });

  // The web app runs its SQLite worker and threaded wasm, which need cross-origin isolation.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    return payload;
  });

  app.get('/health', async () => ({ status: 'ok' }));

  const indexFile = path.join(opts.webRoot, 'index.html');
  const webBuilt = existsSync(indexFile);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: opts.webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isAppRoute(req.url)) {
      if (webBuilt) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', opts.webRoot);
      }
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The web app is not built yet (no ${indexFile}).\n` +
            'Build it with "npm run build:web" at the repository root, or start everything with "npm start".\n',
        );
    }
    return reply.code(404).send({ error: 'not_found', message: `No such address: ${req.method} ${req.url.split('?')[0]}` });
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({
      error: err.code ?? (status >= 500 ? 'internal_error' : 'bad_request'),
      message: status >= 500 ? 'Internal server error' : err.message,
    });
  });

  return app;
}
