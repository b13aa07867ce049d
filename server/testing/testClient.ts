/**
 * Helpers for tests that talk to a running reference server over HTTPS, trusting its self-signed
 * certificate. Every request uses its own connection, so a connection cut by a fault rule never
 * touches another request.
 */
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { type ServerHandle, type StartOptions, startServer } from '../src/app';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as it came (pictures, PDF files). */
  body: Buffer;
  /** The parsed body, or undefined when it is not JSON. */
  json: any;
}

export interface RequestOptions {
  method?: string;
  /** Sent as JSON with "Content-Type: application/json". */
  body?: unknown;
  /** Sent as it is (no Content-Type unless given in headers). */
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
  /** The loopback address to send from (127.0.0.2 …), so that one test can act as several clients. */
  localAddress?: string;
}

/** The session answer of a sign-in, as the app keeps it. */
export interface Session {
  accessToken: string;
  refreshToken?: string;
  csrf: string;
  expiresAt: number;
  refreshExpiresAt: number;
  sessionId: string;
  user: { id: string; name: string; role: string; email: string; [key: string]: unknown };
}

export class TestClient {
  constructor(readonly handle: Pick<ServerHandle, 'url' | 'caPem'>) {}

  request(requestPath: string, options: RequestOptions = {}): Promise<Reply> {
    const url = new URL(this.handle.url);
    const headers: Record<string, string> = { ...options.headers };
    let payload: string | Buffer | undefined = options.rawBody;
    if (options.body !== undefined) {
      payload = JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const chunked = Object.keys(headers).some((h) => h.toLowerCase() === 'transfer-encoding');
    if (payload !== undefined && !chunked) headers['Content-Length'] = String(Buffer.byteLength(payload));
    const method = options.method ?? (payload === undefined ? 'GET' : 'POST');
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port,
          path: requestPath,
          method,
          headers,
          ca: this.handle.caPem,
          agent: false,
          ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            const text = body.toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body, json });
          });
          res.on('aborted', () => reject(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  get(requestPath: string, headers?: Record<string, string>): Promise<Reply> {
    return this.request(requestPath, { headers });
  }

  post(requestPath: string, body: unknown, headers?: Record<string, string>): Promise<Reply> {
    return this.request(requestPath, { body, headers });
  }

  /** The five headers the app sends with a session. */
  authHeaders(session: Pick<Session, 'accessToken' | 'csrf'>): Record<string, string> {
    return {
      Authorization: `Bearer ${session.accessToken}`,
      'X-CSRF-Token': session.csrf,
      Origin: this.handle.url,
      'X-Morvalan-Version': '0.1.0',
      'X-Morvalan-Build': '1',
    };
  }

  /** An authenticated JSON call as the app makes it: GET without a body, POST with one. */
  api(session: Pick<Session, 'accessToken' | 'csrf'>, requestPath: string, body?: unknown): Promise<Reply> {
    return this.request(requestPath, { body, headers: this.authHeaders(session) });
  }

  async login(email: string, password: string): Promise<Session> {
    const reply = await this.post(
      '/api/mobile/auth/login',
      { email, password, device: 'Android · Morvalan 0.1' },
      { Origin: this.handle.url },
    );
    if (reply.status !== 200) throw new Error(`login ${email}: ${reply.status} ${reply.text}`);
    return reply.json as Session;
  }
}

/** A connection cut without an answer (what the app sees as a network failure). */
export function isNetworkError(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || (err as Error)?.message === 'socket hang up';
}

/** The outcome of a request that is expected to fail at the network level. */
export async function networkFailure(pending: Promise<Reply>): Promise<'network-error' | Reply> {
  try {
    return await pending;
  } catch (err) {
    if (isNetworkError(err)) return 'network-error';
    throw err;
  }
}

/** Waits until the condition holds (checked every few milliseconds), failing after `timeoutMs`. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface TestServer {
  handle: ServerHandle;
  client: TestClient;
  dataDir: string;
}

/** Starts servers on free ports in temporary data folders, and removes them all afterwards. */
export class ServerPool {
  private servers: ServerHandle[] = [];
  private dirs: string[] = [];

  /** A fresh temporary folder, removed by closeAll. */
  tempDir(prefix = 'morvalan-server-'): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    this.dirs.push(dir);
    return dir;
  }

  async start(options: Partial<StartOptions> = {}): Promise<TestServer> {
    const dataDir = options.dataDir ?? this.tempDir();
    const handle = await startServer({ port: 0, faults: true, ...options, dataDir });
    this.servers.push(handle);
    return { handle, client: new TestClient(handle), dataDir };
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.servers.splice(0).map((s) => s.close()));
    for (const dir of this.dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Demo accounts of the default seed, by role. */
export const DEMO = {
  ingeniero: { email: 'ingeniera@morvalan.test', password: 'Obra2026!' },
  capataz: { email: 'capataz@morvalan.test', password: 'Capataz2026!' },
  coordinador: { email: 'coordinadora@morvalan.test', password: 'Coordina2026!' },
  administrador: { email: 'admin@morvalan.test', password: 'Admin2026!' },
  directorio: { email: 'directorio@morvalan.test', password: 'Directorio2026!' },
  espectador: { email: 'espectador@morvalan.test', password: 'Espectador2026!' },
} as const;
