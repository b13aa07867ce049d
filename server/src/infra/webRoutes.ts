import fs from 'node:fs/promises';
import path from 'node:path';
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
    const bytes = await fs.readFile(file);
    return c.body(bytes, 200, {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
    });
  };

  app.get('*', serve);
}
