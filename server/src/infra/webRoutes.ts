import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context } from 'hono';
import type { App, AppEnv } from './context';
import { refusal } from './http';
import { TEXT } from './texts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Types worth compressing: texts of every kind and WebAssembly (pictures and fonts already are). */
function compressible(type: string): boolean {
  return /^(text\/|application\/(json|xml|manifest\+json|wasm)|image\/svg\+xml|image\/x-icon)/.test(type);
}

export type Coding = 'br' | 'gzip';

/**
 * The coding to answer with for an Accept-Encoding header: brotli, else gzip, among those the
 * client accepts (a q-value of 0 refuses one; "*" stands for those not named); none when neither.
 */
export function pickCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((coding) => weightOf(coding) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0];
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compress(bytes: Buffer, coding: Coding): Promise<Uint8Array<ArrayBuffer>> {
  const made =
    coding === 'br'
      ? await brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : await gzip(bytes, { level: 6 });
  // zlib's buffers are never shared memory.
  return new Uint8Array(made.buffer as ArrayBuffer, made.byteOffset, made.byteLength);
}

/** Compressed copies are kept while their file stays the same, up to this many bytes in all. */
const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The file under `root` that a request path names, or nothing when the path is malformed or would
 * leave `root` (encoded separators, "..", NUL).
 */
export function resolveInside(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(root, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  if (decoded.split('/').includes('..')) return undefined;
  return target;
}

async function regularFile(file: string, realRoot: string): Promise<string | undefined> {
  try {
    const real = await fs.realpath(file);
    const relative = path.relative(realRoot, real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
    const info = await fs.stat(real);
    return info.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the built web preview: files of `webRoot`, and index.html for app routes. */
export function registerWebRoutes(app: App, webRoot: string | undefined): void {
  if (!webRoot) return;
  const root = path.resolve(webRoot);
  let realRoot: Promise<string> | undefined;
  // Compressed copies by file and coding, with the modification time and size they were made from.
  const compressed = new Map<string, { mtimeMs: number; size: number; bytes: Uint8Array<ArrayBuffer> }>();
  let cachedBytes = 0;

  const compressedCopy = async (file: string, coding: Coding, bytes: Buffer, mtimeMs: number) => {
    const key = `${coding}:${file}`;
    const kept = compressed.get(key);
    if (kept && kept.mtimeMs === mtimeMs && kept.size === bytes.length) return kept.bytes;
    const made = await compress(bytes, coding);
    if (kept) cachedBytes -= kept.bytes.length;
    compressed.delete(key);
    if (cachedBytes + made.length > CACHE_BYTES) {
      compressed.clear();
      cachedBytes = 0;
    }
    compressed.set(key, { mtimeMs, size: bytes.length, bytes: made });
    cachedBytes += made.length;
    return made;
  };

  const serve = async (c: Context<AppEnv>) => {
    const requestPath = new URL(c.req.url).pathname;
    if (requestPath.startsWith('/api/') || requestPath.startsWith('/__faults/')) {
      return refusal(c, 404, TEXT.notFound);
    }
    realRoot ??= fs.realpath(root).catch(() => root);
    const base = await realRoot;
    const target = resolveInside(root, requestPath);
    if (!target) return refusal(c, 400, TEXT.badPath);
    const wantsDirectory = requestPath.endsWith('/');
    let file = await regularFile(wantsDirectory ? path.join(target, 'index.html') : target, base);
    if (!file && !path.extname(requestPath)) {
      // App routes ("/obras/12") are the app's own; it starts from its page.
      file = await regularFile(path.join(root, 'index.html'), base);
    }
    if (!file) return refusal(c, 404, TEXT.notFound);
    const [bytes, info] = await Promise.all([fs.readFile(file), fs.stat(file)]);
    const type = contentTypeOf(file);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
    };
    if (!compressible(type)) return c.body(bytes, 200, headers);
    headers.Vary = 'Accept-Encoding';
    const coding = pickCoding(c.req.header('accept-encoding'));
    if (!coding) return c.body(bytes, 200, headers);
    headers['Content-Encoding'] = coding;
    return c.body(await compressedCopy(file, coding, bytes, info.mtimeMs), 200, headers);
  };

  app.get('*', serve);
}
