/**
 * What the material panel may ask the phone to do for it. The page never reaches the server itself:
 * every message passes these checks, which keep it to this project's material paths, two headers and
 * bounded sizes.
 */

import { scriptLiteral } from '../platform/pageCall';

export const OPERATION_REFUSED = 'Operación de Pedidos no permitida.';
export const PATH_REFUSED = 'Ruta de Pedidos no permitida.';
export const SCOPE_REFUSED = 'Este panel solo puede operar sobre materiales de la obra elegida.';
export const TOO_LARGE = 'Mensaje demasiado grande.';
export const UNAUTHORISED = 'Mensaje no autorizado.';
export const HEADER_REFUSED = 'Cabecera no permitida.';
export const FILE_REFUSED = 'Archivo inválido o mayor a 8 MB.';
export const BODY_REFUSED = 'Datos del formulario inválidos.';

export const MAX_MESSAGE = 12_582_912;
export const MAX_JSON_BODY = 2_097_152;
/** Four times 2 796 203: the Base64 size of 8 MB. */
export const MAX_BASE64_BODY = 11_184_812;

/** A check of the panel's messages that failed; its text goes back to the page, or the message is dropped. */
export class MaterialRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MaterialRefusal';
  }
}

const refuse = (message: string): never => {
  throw new MaterialRefusal(message);
};

const PROJECT_ID = /^[A-Za-z0-9_-]{1,100}$/;
const SEGMENT = '[A-Za-z0-9_-]+';
/** Server paths beside the projects' own, which a project id spelled the same must never reach. */
const NOT_PROJECT_IDS = new Set(['my-actions', 'report-summary']);
const MASTER = /^\/api\/material-master(?:\/(?:preview|publish|settings|versions|restore|lifecycle)(?:\/\d+)?)?$/;

export type MaterialMethod = 'GET' | 'POST';

/**
 * The path unchanged when the panel of `projectId` may call it, else a refusal. `userProjects` are
 * the ids of the signed-in user's projects: only those count as project ids, so a word of the
 * server's own paths ("my-actions") is never taken for one.
 */
export function materialPath(projectId: string, path: unknown, method: unknown, userProjects: readonly string[]): string {
  if (
    typeof projectId !== 'string' ||
    !PROJECT_ID.test(projectId) ||
    typeof path !== 'string' ||
    path.length > 2000 ||
    !path.startsWith('/api/') ||
    /[\\\r\n#]/.test(path) ||
    (method !== 'GET' && method !== 'POST')
  ) {
    return refuse(OPERATION_REFUSED);
  }
  const mark = path.indexOf('?');
  const route = mark < 0 ? path : path.slice(0, mark);
  if (route.includes('%') || route.includes('//') || route.split('/').some((part) => part === '.' || part === '..')) {
    return refuse(PATH_REFUSED);
  }
  if (route === '/api/material-requests/report-summary' || MASTER.test(route)) return path;
  if (!userProjects.includes(projectId) || NOT_PROJECT_IDS.has(projectId)) return refuse(SCOPE_REFUSED);
  const own = new RegExp(
    `^(?:/api/material-requests/${projectId}(?:/${SEGMENT}(?:/${SEGMENT})?)?|/api/material-ops/${projectId}/${SEGMENT}(?:/${SEGMENT})?)$`,
  );
  return own.test(route) ? path : refuse(SCOPE_REFUSED);
}

const UNSAFE_FILE_NAME = /[\\/\x00-\x1f#%<>:"|?*]/g;

/** A name for a downloaded file of the panel, never a path. */
export function materialFileName(name: unknown): string {
  const text = typeof name === 'string' && name ? name : 'Morvalan';
  return text.replace(UNSAFE_FILE_NAME, '_').replace(/^\.+/, '').slice(0, 160) || 'Morvalan';
}

export type MaterialRequest =
  | { id: string; kind: 'back-result'; handled: boolean }
  | { id: string; kind: 'download'; path: string; name: string }
  | {
      id: string;
      kind: 'api';
      path: string;
      method: MaterialMethod;
      body: unknown;
      encoding: 'json' | 'base64';
      headers: Record<string, string>;
    };

const NONCE = /^[a-f0-9-]{36}$/;
const KINDS = new Set(['api', 'download', 'back-result']);
const HEADERS = new Set(['content-type', 'x-file-name']);

function cleanHeaders(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return refuse(HEADER_REFUSED);
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    const key = name.toLowerCase();
    if (!HEADERS.has(key) || typeof text !== 'string' || text.length > 700 || /[\r\n]/.test(text)) return refuse(HEADER_REFUSED);
    headers[key] = text;
  }
  return headers;
}

/**
 * Base64 letters, with at most two "=" at the end. Two scans in the engine's own code rather than one
 * pattern with a repeat: the text may be 11 million characters, which a backtracking engine on the
 * phone would hold as state, and a loop in JavaScript reads slowly.
 */
function isBase64(text: string): boolean {
  if (/[^A-Za-z0-9+/=]/.test(text)) return false;
  const pad = text.indexOf('=');
  return pad < 0 || (pad >= text.length - 2 && (pad === text.length - 1 || text.charCodeAt(text.length - 1) === 61));
}

/** The page's message checked and cleaned, or a refusal; `nonce` is the panel's, empty when none is current. */
export function parseMaterialMessage(text: unknown, nonce: string, projectId: string, userProjects: readonly string[]): MaterialRequest {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE) return refuse(TOO_LARGE);
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return refuse(UNAUTHORISED);
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return refuse(UNAUTHORISED);
  const m = message as Record<string, unknown>;
  if (!NONCE.test(nonce) || m.nonce !== nonce || typeof m.id !== 'string' || !NONCE.test(m.id) || typeof m.kind !== 'string' || !KINDS.has(m.kind)) {
    return refuse(UNAUTHORISED);
  }
  const id = m.id;
  if (m.kind === 'back-result') return { id, kind: 'back-result', handled: m.handled === true };
  const method = m.kind === 'download' ? 'GET' : m.method === undefined ? 'GET' : m.method;
  const path = materialPath(projectId, m.path, method, userProjects);
  if (m.kind === 'download') return { id, kind: 'download', path, name: materialFileName(m.name) };
  const headers = cleanHeaders(m.headers);
  const verb = method as MaterialMethod;
  if (m.encoding === 'base64') {
    const body = m.body;
    if (
      verb !== 'POST' ||
      headers['content-type'] !== 'application/octet-stream' ||
      typeof body !== 'string' ||
      body.length % 4 !== 0 ||
      body.length > MAX_BASE64_BODY ||
      !isBase64(body)
    ) {
      return refuse(FILE_REFUSED);
    }
    return { id, kind: 'api', path, method: verb, body, encoding: 'base64', headers };
  }
  if (m.encoding !== undefined && m.encoding !== 'json') return refuse(BODY_REFUSED);
  // A GET carries no body; a POST must carry one, since the server client sends a body-less call as a GET.
  if (verb === 'GET') return { id, kind: 'api', path, method: verb, body: undefined, encoding: 'json', headers };
  if (m.body === undefined || JSON.stringify(m.body).length > MAX_JSON_BODY) return refuse(BODY_REFUSED);
  return { id, kind: 'api', path, method: verb, body: m.body, encoding: 'json', headers };
}

/** Whether the panel's web view may load this address: only its own local page. */
export function canNavigateMaterials(url: unknown, base: string): boolean {
  return url === 'about:blank' || url === `${base}/__morvalan/materials/`;
}

export type MaterialReply = { value: unknown } | { error: string; status?: number };

/** The script that hands a reply to the panel; no "<" reaches the page's parser as markup. */
export function materialReplyScript(nonce: string, id: string, reply: MaterialReply): string {
  const payload =
    'error' in reply
      ? { nonce, id, error: reply.error, ...(typeof reply.status === 'number' && reply.status > 0 ? { status: reply.status } : {}) }
      : { nonce, id, value: reply.value === undefined ? null : reply.value };
  return `(function(){var r=window.__materialReceive;if(typeof r==='function')r(${scriptLiteral(payload)});})();true;`;
}
