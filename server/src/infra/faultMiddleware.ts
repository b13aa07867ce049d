import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv, ServerContext } from './context';
import type { FaultLogEntry, FaultRule } from './faultRules';
import { TEXT } from './texts';

/**
 * What "garble" answers instead of HTTP: a status line, so that a browser takes the request as
 * answered and does not send it again (it does after bytes that are no status line at all, on a
 * reused connection), then a line that is no header and a body cut short. Strict parsers (Node's)
 * refuse the header line; browsers fail on the missing body.
 */
const GARBLED = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\nno header here\r\n\r\n{';

/** What the middleware is handed by the fault layer: its rules, its log and its timers. */
export interface FaultHooks {
  enabled: boolean;
  /** The first live rule that matches, counted as used. */
  take(method: string, path: string): FaultRule | undefined;
  record(entry: FaultLogEntry): void;
  sleep(ms: number): Promise<void>;
}

/** Applies the first matching rule to a request, and logs every request to "/api/". */
export function faultMiddleware(ctx: ServerContext, { enabled, take, record, sleep }: FaultHooks): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname;
    if (!enabled || path.startsWith('/__faults/')) return next();
    const method = c.req.method;
    const entry: FaultLogEntry | undefined = path.startsWith('/api/')
      ? { method, path, status: null, at: ctx.now() }
      : undefined;
    const rule = take(method, path);
    const cut = () => {
      // The client gets no answer; what node writes to the destroyed socket afterwards is dropped.
      c.env.incoming.socket.destroy();
      if (entry) record(entry);
    };
    if (rule?.action === 'fail') {
      cut();
      return c.body(null, 500);
    }
    if (rule?.action === 'status') {
      const status = rule.status as ContentfulStatusCode;
      if (entry) record({ ...entry, status });
      return c.json({ error: rule.error ?? TEXT.injected, requestId: c.get('requestId') }, status);
    }
    if (rule?.action === 'delay') {
      // The wait is the server's own doing: the idle limit of the connection does not count it.
      const socket = c.env.incoming.socket;
      socket.setTimeout(0);
      await sleep(rule.delayMs);
      socket.setTimeout(ctx.settings.idleTimeoutMs);
    }
    await next();
    if ((rule?.action === 'truncate' || rule?.action === 'corrupt') && c.res.status === 200) {
      const body = new Uint8Array(await c.res.arrayBuffer());
      const changed = rule.action === 'truncate' ? body.slice(0, Math.floor(body.length / 2)) : body.map((byte) => byte ^ 0x5a);
      const headers = new Headers(c.res.headers);
      headers.set('Content-Length', String(changed.length));
      // Hono copies the replaced answer's headers onto the new one: its length must say the new length too.
      c.res.headers.set('Content-Length', String(changed.length));
      c.res = new Response(changed, { status: 200, headers });
      // A cut file says nothing of the whole one's digest; a corrupted one keeps it, as a bad copy would.
      if (rule.action === 'truncate') c.res.headers.delete('Repr-Digest');
    }
    if (rule?.action === 'drop') cut();
    else if (rule?.action === 'garble') {
      // Written straight to the connection, ahead of the answer; whatever node writes after the
      // end is dropped with the connection.
      const socket = c.env.incoming.socket;
      socket.end(GARBLED, () => socket.destroy());
      if (entry) record(entry);
    } else if (entry) record({ ...entry, status: c.res.status });
  };
}
