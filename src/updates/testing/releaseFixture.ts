import { createHash } from 'node:crypto';

import type { HttpPort, HttpRequest, HttpResponse } from '../../platform/ports';
import { APK_PATH_PREFIX } from '../release';

export const PACKAGE = 'py.com.morvalan.mobile';

/** Deterministic package bytes of a given size. */
export function packageBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The `latest` the server publishes for these bytes. */
export function latestFor(bytes: Uint8Array, overrides: Record<string, unknown> = {}) {
  const sha256 = sha256Hex(bytes);
  return {
    packageName: PACKAGE,
    version: '0.2.0',
    versionCode: 2,
    sha256,
    bytes: bytes.length,
    href: APK_PATH_PREFIX + sha256,
    notes: ['Fotos más rápidas'],
    ...overrides,
  };
}

type Route = (request: HttpRequest) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** A server answering by path, for calls the app makes side by side. Unknown paths fail the test. */
export class RoutedHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly routes = new Map<string, Route>();

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  count(path: string): number {
    return this.requests.filter((request) => new URL(request.url).pathname === path).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    const route = this.routes.get(path);
    if (!route) throw new Error(`RoutedHttp: nothing answers ${request.method} ${path}`);
    const { status, body } = await route(request);
    return { status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
  }
}
