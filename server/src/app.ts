import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono } from 'hono';
import { registerAuthRoutes } from './auth/authRoutes';
import { registerCaptureRoutes } from './captures/captureRoutes';
import { registerUploadRoutes } from './captures/uploadRoutes';
import { clearIncoming } from './captures/uploads';
import { registerChatRoutes } from './chat/chatRoutes';
import { registerContactRoutes } from './contacts/contactRoutes';
import { registerDocumentRoutes } from './documents/documentRoutes';
import type { App, ServerContext } from './infra/context';
import { dataPaths, openDatabase } from './infra/db';
import { registerFaultRoutes } from './infra/faultRoutes';
import { createFaultLayer, type FaultControls, type FaultLayer } from './infra/faults';
import { originGuard, ownOriginsFor } from './infra/guard';
import { registerHealthRoutes } from './infra/healthRoutes';
import { ApiError, refusal } from './infra/http';
import { requestId } from './infra/secrets';
import { TEXT } from './infra/texts';
import { loadOrCreateTls } from './infra/tls';
import { registerWebRoutes } from './infra/webRoutes';
import { registerMediaRoutes } from './media/mediaRoutes';
import { registerNoticeRoutes } from './notices/noticeRoutes';
import { registerBootstrapRoutes } from './projects/bootstrapRoutes';
import { registerHomeRoutes } from './projects/homeRoutes';
import { DEFAULT_SEED_PATH, type SeedRecord, seedIfEmpty } from './seed/seed';
import { registerTaskRoutes } from './tasks/taskRoutes';
import { registerProfileRoutes } from './auth/profileRoutes';
import { registerUpdateRoutes } from './updates/updateRoutes';
import { registerSiteReportRoutes } from './reports/siteReportRoutes';
import { DiskFaults, storageRefusal } from './infra/storage';
import { registerSearchRoutes } from './search/searchRoutes';
import { registerMaterialRoutes } from './materials/materialRoutes';
import { registerFieldRoutes } from './workspaces/fieldRoutes';

export interface StartOptions {
  /** Folder of the database, the certificate and uploaded files; created when missing. */
  dataDir: string;
  /** Seed loaded into an empty database (default server/seed/demo.json). */
  seedPath?: string;
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Enables the fault controls (HTTP under "/__faults/" and `handle.faults`). Default false. */
  faults?: boolean;
  /** Version reported by GET /api/health. Default "2.26.0". */
  version?: string;
  /** Whether sessions get refresh tokens and may be renewed. Default true. */
  renewal?: boolean;
  /** Whether site report synchronisations are matched by the phone's `draft` key. Default true. */
  reportDraftLookup?: boolean;
  /** Folder of the built web preview, served for paths outside "/api/". */
  webRoot?: string;
  /** Lifetime of an access token. Default 15 minutes. */
  accessTtlMs?: number;
  /** Lifetime of a session and its refresh token. Default 30 days. */
  refreshTtlMs?: number;
  /** Default "mva_". */
  accessPrefix?: string;
  /** Default "mvr_". */
  refreshPrefix?: string;
  /** Further values of "Origin" that are accepted (and answered with CORS headers). */
  origins?: string[];
  /** How long a capture review stays valid. Default 15 minutes. */
  reviewTtlMs?: number;
  /** A connection that sends and receives nothing for this long is closed. Default 60 s. */
  idleTimeoutMs?: number;
  /** How long a web module's one-time ticket stays valid. Default 2 minutes. */
  fieldTicketTtlMs?: number;
  /** How long a web module's cookie session lasts. Default 2 hours. */
  fieldSessionTtlMs?: number;
}

export interface ServerHandle {
  /** The server's origin, e.g. "https://127.0.0.1:43211". */
  url: string;
  port: number;
  /** The self-signed certificate, for clients that must trust it. */
  caPem: string;
  faults: FaultControls;
  /** Where the data came from: the seed loaded into this data folder (now or earlier). */
  seed: SeedRecord;
  /** The listening server (its time limits, for tests). */
  httpServer: https.Server;
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  version: '2.26.0',
  accessTtlMs: 15 * 60 * 1000,
  refreshTtlMs: 30 * 24 * 60 * 60 * 1000,
  accessPrefix: 'mva_',
  refreshPrefix: 'mvr_',
  reviewTtlMs: 15 * 60 * 1000,
  idleTimeoutMs: 60 * 1000,
  fieldTicketTtlMs: 2 * 60 * 1000,
  fieldSessionTtlMs: 2 * 60 * 60 * 1000,
} as const;

/**
 * Longest time to receive a whole request. An upload may take as long as the app waits for it
 * (600 s) and a little more, so that it is the app that gives up first; stalled connections are
 * ended much earlier by the idle limit.
 */
export const REQUEST_TIMEOUT_MS = 610 * 1000;
/** Longest time to receive the headers of a request. */
export const HEADERS_TIMEOUT_MS = 60 * 1000;

function buildApp(ctx: ServerContext, faults: FaultLayer): App {
  const app: App = new Hono();

  app.use('*', async (c, next) => {
    const id = requestId();
    c.set('requestId', id);
    c.header('X-Request-Id', id);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/__faults/')) {
      c.header('Cache-Control', 'no-store');
    }
    await next();
  });
  app.use('*', faults.middleware);
  app.use('/api/*', originGuard(ctx));
  // The fault controls change the server's behaviour: no other site may drive them either.
  app.use('/__faults/*', originGuard(ctx));

  registerHealthRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerBootstrapRoutes(app, ctx);
  registerHomeRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerMaterialRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerDocumentRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerCaptureRoutes(app, ctx);
  registerNoticeRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerSiteReportRoutes(app, ctx);
  registerFieldRoutes(app, ctx);
  registerFaultRoutes(app, faults.controls);
  registerWebRoutes(app, ctx.settings.webRoot);

  app.notFound((c) => refusal(c, 404, TEXT.notFound));
  app.onError((err, c) => {
    if (err instanceof ApiError) return refusal(c, err.status, err.message);
    // The server's own storage failed: the same request may succeed later.
    const storage = storageRefusal(err);
    if (storage) {
      console.warn(`[${c.get('requestId')}] ${c.req.method} ${c.req.path}: ${err.message}`);
      return refusal(c, storage.status, storage.text);
    }
    console.error(`[${c.get('requestId')}] ${c.req.method} ${c.req.path}:`, err);
    return refusal(c, 500, TEXT.internal);
  });
  return app;
}

function listen(server: https.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function originHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: StartOptions): Promise<ServerHandle> {
  const host = options.host ?? DEFAULTS.host;
  const reviewTtlMs = options.reviewTtlMs ?? DEFAULTS.reviewTtlMs;
  if (!(reviewTtlMs > 0)) throw new Error('reviewTtlMs must be a positive number of milliseconds');
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs;
  if (!(idleTimeoutMs > 0)) throw new Error('idleTimeoutMs must be a positive number of milliseconds');
  const paths = dataPaths(options.dataDir);
  fs.mkdirSync(paths.filesDir, { recursive: true });
  clearIncoming(paths);
  const db = openDatabase(paths.dbFile);
  let faults: FaultLayer | undefined;
  try {
    const seed = await seedIfEmpty(db, options.seedPath ?? DEFAULT_SEED_PATH);
    const tls = await loadOrCreateTls(paths.tlsDir, host);
    const ctx: ServerContext = {
      db,
      paths,
      settings: {
        accessTtlMs: options.accessTtlMs ?? DEFAULTS.accessTtlMs,
        refreshTtlMs: options.refreshTtlMs ?? DEFAULTS.refreshTtlMs,
        accessPrefix: options.accessPrefix ?? DEFAULTS.accessPrefix,
        refreshPrefix: options.refreshPrefix ?? DEFAULTS.refreshPrefix,
        webRoot: options.webRoot,
        faults: options.faults ?? false,
        reviewTtlMs,
        idleTimeoutMs,
        fieldTicketTtlMs: options.fieldTicketTtlMs ?? DEFAULTS.fieldTicketTtlMs,
        fieldSessionTtlMs: options.fieldSessionTtlMs ?? DEFAULTS.fieldSessionTtlMs,
      },
      runtime: {
        version: options.version ?? DEFAULTS.version,
        renewal: options.renewal ?? true,
        reportDraftLookup: options.reportDraftLookup ?? true,
      },
      ownOrigins: new Set(),
      extraOrigins: new Set((options.origins ?? []).map((o) => o.replace(/\/$/, ''))),
      disk: new DiskFaults(),
      now: () => Date.now(),
    };
    const layer = createFaultLayer(ctx);
    faults = layer;
    const app = buildApp(ctx, layer);
    const listener = getRequestListener(app.fetch, {
      // In-process clients (tests, the app's integration tests) keep the standard Request/Response.
      overrideGlobalObjects: false,
      // Requests refused before they reach the app (encoded dot segments, bad host): JSON as well.
      errorHandler: (err) => {
        const status = err instanceof RequestError ? 400 : 500;
        return Response.json(
          { error: status === 400 ? TEXT.badPath : TEXT.internal, requestId: requestId() },
          { status, headers: { 'Cache-Control': 'no-store' } },
        );
      },
    });
    const server = https.createServer(
      { key: tls.key, cert: tls.cert, requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS },
      listener,
    );
    // Without a "timeout" listener, node destroys a connection that stays idle this long: a body
    // that stops arriving ends the upload (its temporary file is removed) instead of holding it.
    server.setTimeout(idleTimeoutMs);
    await listen(server, options.port ?? 0, host);
    const port = (server.address() as AddressInfo).port;
    for (const origin of ownOriginsFor(host, port)) ctx.ownOrigins.add(origin);

    let closing: Promise<void> | undefined;
    return {
      url: `https://${originHost(host)}:${port}`,
      port,
      caPem: tls.cert,
      faults: layer.controls,
      seed,
      httpServer: server,
      close() {
        closing ??= new Promise<void>((resolve) => {
          layer.close();
          server.close(() => {
            db.close();
            resolve();
          });
          server.closeAllConnections();
        });
        return closing;
      },
    };
  } catch (err) {
    faults?.close();
    db.close();
    throw err;
  }
}
