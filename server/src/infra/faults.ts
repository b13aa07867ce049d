import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { expireAccessTokens } from '../auth/sessions';
import { findUserByEmail } from '../auth/users';
import { type StorageStats, storageStats } from '../captures/uploads';
import { type Features, patchFeatures } from '../projects/features';
import { CAPABILITY_NAMES, type Capabilities, isRecord } from '../projects/model';
import { patchProject, type ProjectPatch } from '../projects/projects';
import { publishRelease, type ReleaseInput } from '../updates/releases';
import type { AppEnv, ServerContext } from './context';
import { DISK_FAULT_CODES, type DiskFaultCode } from './storage';
import { TEXT } from './texts';

/**
 * Test-only fault injection. A rule picks requests by path (exact, or a prefix when it ends in "*")
 * and optionally method, and changes what happens to them:
 * - "fail": the connection is cut before the request is handled, so it has no effect;
 * - "drop": the request is handled (its effects stay) and the connection is cut instead of answering;
 * - "garble": the request is handled (its effects stay), then an answer that is no valid HTTP is sent
 *   and the connection is closed. A browser sends a request again by itself when a reused
 *   connection is cut ("drop"), but not after a status line it received, so this loses the answer
 *   there too;
 * - "delay": the request waits `delayMs` and is then handled normally;
 * - "status": the request is answered with `status` and `{ error, requestId }` without being handled;
 * - "truncate": the request is handled and a successful answer arrives whole but with only the first
 *   half of its body (its length header says so), as a download that a proxy cut short;
 * - "corrupt": the request is handled and a successful answer arrives with as many bytes, but others.
 */
export type FaultAction = 'fail' | 'drop' | 'garble' | 'delay' | 'status' | 'truncate' | 'corrupt';

export interface FaultRuleInput {
  path: string;
  method?: string;
  action: FaultAction;
  /** For "status": the status to answer (400 to 599). */
  status?: number;
  /** For "status": the error text; a generic one when missing. */
  error?: string;
  /** For "delay": the wait in milliseconds. */
  delayMs?: number;
  /** How many matching requests the rule affects; 0 = all of them. Default 1. */
  times?: number;
  /** How many matching requests pass untouched before the rule starts to act. Default 0. */
  skip?: number;
}

export interface FaultRule extends Required<Pick<FaultRuleInput, 'path' | 'action'>> {
  id: string;
  method: string | null;
  status: number | null;
  error: string | null;
  delayMs: number;
  times: number;
  /** Matching requests still to let through before acting. */
  skip: number;
  /** Matching requests affected so far. */
  hits: number;
}

export interface FaultLogEntry {
  method: string;
  path: string;
  /** The answered status; null when no answer was sent (fail, drop, garble). */
  status: number | null;
  /** When the request arrived, milliseconds since 1970. */
  at: number;
}

export interface FaultConfig {
  version?: string;
  renewal?: boolean;
  reportDraftLookup?: boolean;
  capabilities?: Partial<Capabilities>;
  maxFileMB?: number;
}

export interface FaultControls {
  /** Whether the controls are on (the `faults` start option). When off, every method throws. */
  readonly enabled: boolean;
  /** Adds a rule; returns its id. Rules are tried in the order they were added. */
  add(rule: FaultRuleInput): string;
  rules(): FaultRule[];
  /** Removes every rule. */
  clear(): void;
  /** Requests to "/api/" paths, in the order they ended (answered or cut). */
  log(): FaultLogEntry[];
  clearLog(): void;
  /** Changes the health version, the renewal switch, feature switches or the file size limit. */
  config(config: FaultConfig): { version: string; renewal: boolean; reportDraftLookup: boolean; features: Features };
  /** Ends the current access tokens of every live session, or only of that user's; returns how many. */
  expireAccess(options?: { email?: string }): number;
  /** Changes a project; undefined when there is no such project. */
  patchProject(id: string, patch: ProjectPatch): { id: string; archived: boolean } | undefined;
  /**
   * Counts of uploaded file blobs on disk (and temporary ones being received), file records,
   * reviews, published captures, media items per capture id and issues made by captures.
   */
  stats(): StorageStats;
  /** Publishes another Android release, with a package generated for it. */
  publishRelease(input: ReleaseInput): { sha256: string; bytes: number };
  /**
   * Makes file operations of uploads (open, each write, fsync, rename) fail as the system would with
   * `code`: after `skip` of them pass (default 0), the next `times` (0 or missing = all until
   * lifted); `code: null` lifts it. `clear()` lifts it too.
   */
  disk(input: DiskFaultInput): { code: DiskFaultCode | null; times: number; skip: number };
}

export interface DiskFaultInput {
  code: DiskFaultCode | null;
  times?: number;
  skip?: number;
}

export function validateDiskFault(input: unknown): DiskFaultInput {
  if (!isRecord(input)) throw new FaultInputError('disk fault must be an object');
  const { code, times, skip } = input;
  if (code !== null && !(DISK_FAULT_CODES as readonly unknown[]).includes(code)) {
    throw new FaultInputError(`code must be null or one of ${DISK_FAULT_CODES.join(', ')}`);
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 0 || times > 1000)) {
    throw new FaultInputError('times must be a whole number from 0 to 1000');
  }
  if (skip !== undefined && (typeof skip !== 'number' || !Number.isInteger(skip) || skip < 0 || skip > 100000)) {
    throw new FaultInputError('skip must be a whole number from 0 to 100000');
  }
  return { code: code as DiskFaultCode | null, ...(times !== undefined ? { times } : {}), ...(skip !== undefined ? { skip } : {}) };
}

/** A refused rule or configuration; the HTTP routes answer it with 400. */
export class FaultInputError extends Error {
  override name = 'FaultInputError';
}

const ACTIONS: readonly FaultAction[] = ['fail', 'drop', 'garble', 'delay', 'status', 'truncate', 'corrupt'];
/**
 * What "garble" answers instead of HTTP: a status line, so that a browser takes the request as
 * answered and does not send it again (it does after bytes that are no status line at all, on a
 * reused connection), then a line that is no header and a body cut short. Strict parsers (Node's)
 * refuse the header line; browsers fail on the missing body.
 */
const GARBLED = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\nno header here\r\n\r\n{';
const LOG_LIMIT = 5000;

export function validateRule(input: unknown): FaultRuleInput {
  if (!isRecord(input)) throw new FaultInputError('rule must be an object');
  const { path, method, action, status, error, delayMs, times, skip } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FaultInputError('path must be a text beginning with "/"');
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new FaultInputError('method must be an HTTP method name');
  }
  if (typeof action !== 'string' || !ACTIONS.includes(action as FaultAction)) {
    throw new FaultInputError(`action must be one of ${ACTIONS.join(', ')}`);
  }
  if (action === 'status' && (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)) {
    throw new FaultInputError('status must be a whole number from 400 to 599');
  }
  if (error !== undefined && typeof error !== 'string') throw new FaultInputError('error must be a text');
  if (action === 'delay' && (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > 600000)) {
    throw new FaultInputError('delayMs must be a number from 0 to 600000');
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 0)) {
    throw new FaultInputError('times must be a whole number of at least 0');
  }
  if (skip !== undefined && (typeof skip !== 'number' || !Number.isInteger(skip) || skip < 0)) {
    throw new FaultInputError('skip must be a whole number of at least 0');
  }
  return {
    path,
    action: action as FaultAction,
    ...(method === undefined ? {} : { method: method as string }),
    ...(status === undefined ? {} : { status: status as number }),
    ...(error === undefined ? {} : { error: error as string }),
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
    ...(times === undefined ? {} : { times: times as number }),
    ...(skip === undefined ? {} : { skip: skip as number }),
  };
}

export function validateConfig(input: unknown): FaultConfig {
  if (!isRecord(input)) throw new FaultInputError('config must be an object');
  const out: FaultConfig = {};
  if (input.version !== undefined) {
    if (typeof input.version !== 'string') throw new FaultInputError('version must be a text');
    out.version = input.version;
  }
  if (input.renewal !== undefined) {
    if (typeof input.renewal !== 'boolean') throw new FaultInputError('renewal must be true or false');
    out.renewal = input.renewal;
  }
  if (input.reportDraftLookup !== undefined) {
    if (typeof input.reportDraftLookup !== 'boolean') throw new FaultInputError('reportDraftLookup must be true or false');
    out.reportDraftLookup = input.reportDraftLookup;
  }
  if (input.capabilities !== undefined) {
    if (!isRecord(input.capabilities)) throw new FaultInputError('capabilities must be an object');
    const caps: Partial<Capabilities> = {};
    for (const [name, on] of Object.entries(input.capabilities)) {
      if (!(CAPABILITY_NAMES as readonly string[]).includes(name) || typeof on !== 'boolean') {
        throw new FaultInputError(`capabilities.${name} is not a known switch set to true or false`);
      }
      caps[name as keyof Capabilities] = on;
    }
    out.capabilities = caps;
  }
  if (input.maxFileMB !== undefined) {
    if (typeof input.maxFileMB !== 'number' || !(input.maxFileMB >= 0)) {
      throw new FaultInputError('maxFileMB must be a number of at least 0');
    }
    out.maxFileMB = input.maxFileMB;
  }
  return out;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== null && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

export interface FaultLayer {
  controls: FaultControls;
  middleware: MiddlewareHandler<AppEnv>;
  /** Abandons pending delays (at shutdown). */
  close(): void;
}

export function createFaultLayer(ctx: ServerContext): FaultLayer {
  const enabled = ctx.settings.faults;
  let rules: FaultRule[] = [];
  let log: FaultLogEntry[] = [];
  let nextId = 1;
  const timers = new Set<NodeJS.Timeout>();

  const on = () => {
    if (!enabled) throw new Error('Fault controls are off; start the server with faults: true.');
  };

  /** The first live rule that matches, counted as used. */
  const take = (method: string, path: string): FaultRule | undefined => {
    const rule = rules.find((r) => matches(r, method, path));
    if (!rule) return undefined;
    if (rule.skip > 0) {
      rule.skip -= 1;
      return undefined;
    }
    rule.hits += 1;
    if (rule.times !== 0 && rule.hits >= rule.times) rules = rules.filter((r) => r !== rule);
    return rule;
  };

  const record = (entry: FaultLogEntry) => {
    log.push(entry);
    if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT);
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const controls: FaultControls = {
    enabled,
    add(input) {
      on();
      const rule = validateRule(input);
      const id = `rule-${nextId++}`;
      rules.push({
        id,
        path: rule.path,
        method: rule.method ? rule.method.toUpperCase() : null,
        action: rule.action,
        status: rule.status ?? null,
        error: rule.error ?? null,
        delayMs: rule.delayMs ?? 0,
        times: rule.times ?? 1,
        skip: rule.skip ?? 0,
        hits: 0,
      });
      return id;
    },
    rules() {
      on();
      return rules.map((r) => ({ ...r }));
    },
    clear() {
      on();
      rules = [];
      ctx.disk.set(null);
    },
    disk(input) {
      on();
      const fault = validateDiskFault(input);
      ctx.disk.set(fault.code, fault.times ?? 0, fault.skip ?? 0);
      return { code: fault.code, times: fault.code ? (fault.times ?? 0) : 0, skip: fault.code ? (fault.skip ?? 0) : 0 };
    },
    log() {
      on();
      return log.map((e) => ({ ...e }));
    },
    clearLog() {
      on();
      log = [];
    },
    config(input) {
      on();
      const config = validateConfig(input);
      if (config.version !== undefined) ctx.runtime.version = config.version;
      if (config.renewal !== undefined) ctx.runtime.renewal = config.renewal;
      if (config.reportDraftLookup !== undefined) ctx.runtime.reportDraftLookup = config.reportDraftLookup;
      const features = patchFeatures(ctx.db, {
        ...(config.capabilities ? { capabilities: config.capabilities } : {}),
        ...(config.maxFileMB !== undefined ? { maxFileMB: config.maxFileMB } : {}),
      });
      return { version: ctx.runtime.version, renewal: ctx.runtime.renewal, reportDraftLookup: ctx.runtime.reportDraftLookup, features };
    },
    expireAccess(options = {}) {
      on();
      const { email } = options;
      if (email === undefined) return expireAccessTokens(ctx);
      const user = findUserByEmail(ctx.db, email);
      return user ? expireAccessTokens(ctx, user.id) : 0;
    },
    patchProject(id, patch) {
      on();
      const row = patchProject(ctx.db, id, patch);
      return row && { id: row.id, archived: row.archived === 1 };
    },
    stats() {
      on();
      return storageStats(ctx);
    },
    publishRelease(input) {
      on();
      const row = publishRelease(ctx, input);
      return { sha256: row.sha256, bytes: row.bytes };
    },
  };

  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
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

  return {
    controls,
    middleware,
    close() {
      // Delayed requests are abandoned: their connections are closed with the server.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
