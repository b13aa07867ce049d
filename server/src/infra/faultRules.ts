import { CAPABILITY_NAMES, type Capabilities, isRecord } from '../projects/model';
import { DISK_FAULT_CODES, type DiskFaultCode } from './storage';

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

export function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== null && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}
