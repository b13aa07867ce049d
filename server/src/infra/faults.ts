import type { MiddlewareHandler } from 'hono';
import { expireAccessTokens } from '../auth/sessions';
import { findUserByEmail } from '../auth/users';
import { type StorageStats, storageStats } from '../captures/uploads';
import { type Features, patchFeatures } from '../projects/features';
import { patchProject, type ProjectPatch } from '../projects/projects';
import { publishRelease, type ReleaseInput } from '../updates/releases';
import type { AppEnv, ServerContext } from './context';
import type { DiskFaultCode } from './storage';
import {
  type DiskFaultInput,
  type FaultConfig,
  type FaultLogEntry,
  type FaultRule,
  type FaultRuleInput,
  matches,
  validateConfig,
  validateDiskFault,
  validateRule,
} from './faultRules';
import { faultMiddleware } from './faultMiddleware';

export {
  FaultInputError,
  validateConfig,
  validateDiskFault,
  validateRule,
  type DiskFaultInput,
  type FaultAction,
  type FaultConfig,
  type FaultLogEntry,
  type FaultRule,
  type FaultRuleInput,
} from './faultRules';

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

const LOG_LIMIT = 5000;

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
  const middleware = faultMiddleware(ctx, { enabled, take, record, sleep });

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
