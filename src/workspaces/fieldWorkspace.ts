/**
 * The field workspace's rules, without the web view: the grant of a one-time ticket, the page's
 * messages, which navigations may load, and leaving through the page's back question.
 *
 * Sharp edges:
 * - Every answer is used only while the workspace is active and the session that started the grant
 *   (same user, same session id) is still signed in; a sign-out during a grant shows nothing.
 * - A ticket is good for one exchange: every "Reintentar" asks the server for a new grant.
 * - A message counts only from a page of the module itself (`fieldNavigation`) and up to 24 000
 *   characters; anything else, and text that is not JSON, is ignored without a word.
 * - The exit question is answered by the page; without an answer in 15 s the workspace stays and
 *   says so, since leaving could lose what the page has not saved.
 */
import { URL } from 'whatwg-url-minimum';

import { RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { type Store, createStore } from '../core/store';
import { type DraftIndexRow, fieldDownload, fieldDraftIndex, fieldNavigation, fieldTarget } from './fieldRules';

export type FieldModule = 'costModule' | 'gabinete' | 'postSales' | 'forms' | 'correspondence';

export const FIELD_MODULES: Record<string, { module: FieldModule; label: string }> = {
  'compras-costos': { module: 'costModule', label: 'Presupuestos y contrataciones' },
  gabinete: { module: 'gabinete', label: 'Gabinete' },
  postventa: { module: 'postSales', label: 'Postventa' },
  formularios: { module: 'forms', label: 'Formularios' },
  correspondencia: { module: 'correspondence', label: 'Correspondencia' },
};

export const FIELD_OFFLINE = 'Conectate para abrir este módulo.';
export const ACCESS_NOT_CONFIRMED = 'El servidor no confirmó el acceso.';
export const ACCESS_EXPIRED = 'El acceso al módulo venció. Tocá Reintentar para volver a conectarte.';
export const CONNECTION_LOST = 'Se interrumpió la conexión. Tocá Reintentar para volver a abrir el módulo.';
export const EXIT_SLOW = 'La salida está tardando. Revisá el guardado y volvé a intentarlo.';
export const EXIT_SAVE_FAILED = 'No se pudo guardar antes de salir. Revisá el formulario.';
export const LINK_FAILED = 'No se pudo abrir el enlace.';

export const EXIT_WAIT_MS = 15_000;
export const MAX_FIELD_MESSAGE = 24_000;
const MAX_PAGE_TEXT = 220;
const MAX_EXTERNAL = 2048;
const TICKET = /^[0-9a-f]{64}$/;

export interface FieldState {
  ticket: string;
  /** The blocking error; while set the page is replaced by it and "Reintentar". */
  error: string;
  notice: string;
  busy: boolean;
  retry: number;
}

export type FieldPhase = 'granting' | 'open' | 'error';

export function fieldPhase(state: FieldState): FieldPhase {
  if (state.error) return 'error';
  return state.ticket ? 'open' : 'granting';
}

export interface FieldWorkspaceDeps {
  client: Pick<ServerClient, 'api' | 'sessions'>;
  base: string;
  projectId: string;
  userId: string;
  module: FieldModule;
  /** The record, day or "draft:{key}" to open; empty by default. */
  initial: string;
  online(): boolean;
  /** Runs a script in the page shown now; nothing when no page is shown. */
  runScript(script: string): void;
  /** Whether the web view is on screen. */
  hasPage(): boolean;
  /** Opens a link in another app; rejects when the system cannot. */
  openExternal(url: string): Promise<void>;
  /** Starts the share of a file of the module (a server path with its filtered query). */
  shareDownload(path: string): void;
  onBack(): void;
  onEditing(editing: boolean): void;
  onDraftIndex?(rows: DraftIndexRow[]): void;
  /** The post-sale module's request for native photos, with the value as the page sent it. */
  onPhotoRequest?(value: unknown): void;
}

export interface FieldWorkspace extends Store<FieldState> {
  /** Asks for a ticket: when the workspace first shows. */
  open(): Promise<void>;
  /** "Reintentar": a new grant, never the spent ticket again. */
  retry(): Promise<void>;
  close(): void;
  /** True while answers still belong on screen: active, same user and session as at the grant. */
  valid(): boolean;
  receive(text: unknown, pageUrl: unknown): void;
  /** Whether the web view may load `url`; a file link is shared instead and never loaded. */
  shouldLoad(url: string): boolean;
  loadFailed(): void;
  /** "Volver", "Volver a la obra" or the back key; the key is always taken. */
  leave(): void;
  /** A share or photo request prepares files ("Preparando archivo…"). */
  setBusy(busy: boolean): void;
  /** A non-blocking message above the page (a share's or a photo request's failure). */
  showNotice(text: string): void;
}

/** Asks the page whether it may be left, and sends the answer back as a "back" message. */
export const BACK_QUESTION = `(function(){var send=function(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));};Promise.resolve().then(function(){var f=window.__mrvFieldBack;return typeof f==='function'?f():false;}).then(function(r){send({kind:'back',value:!!r});},function(){send({kind:'error',value:${JSON.stringify(EXIT_SAVE_FAILED)}});});})();true;`;

function externalLink(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_EXTERNAL) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (!['https:', 'http:', 'mailto:'].includes(url.protocol) || url.username || url.password) return null;
  return url.href;
}

export function createFieldWorkspace(deps: FieldWorkspaceDeps): FieldWorkspace {
  const { client, base } = deps;
  const store = createStore<FieldState>({ ticket: '', error: '', notice: '', busy: false, retry: 0 });
  let active = false;
  let sessionId: string | null = null;
  let generation = 0;
  let exitTimer: ReturnType<typeof setTimeout> | null = null;

  const valid = () => {
    const session = client.sessions.current();
    return active && !!session && session.sessionId === sessionId && session.user?.id === deps.userId;
  };
  const stopExitTimer = () => {
    if (exitTimer) clearTimeout(exitTimer);
    exitTimer = null;
  };
  const block = (error: string) => {
    deps.onEditing(false);
    store.patch({ error });
  };

  async function open() {
    const mine = ++generation;
    active = true;
    sessionId = client.sessions.current()?.sessionId ?? null;
    stopExitTimer();
    store.patch({ ticket: '', error: '', notice: '' });
    if (!deps.online()) {
      store.patch({ error: FIELD_OFFLINE });
      return;
    }
    const current = () => mine === generation && valid();
    try {
      const answer = await client.api<{ ticket?: unknown }>('/api/mobile/web-workspace', {
        project: deps.projectId,
        module: deps.module,
        ...fieldTarget(deps.initial),
      });
      if (!current()) return;
      const ticket = answer?.ticket;
      if (typeof ticket !== 'string' || !TICKET.test(ticket)) throw new RequestError(ACCESS_NOT_CONFIRMED);
      store.patch({ ticket });
    } catch (error) {
      if (current()) store.patch({ error: failureText(error) });
    }
  }

  function receive(text: unknown, pageUrl: unknown) {
    if (!valid() || !fieldNavigation(pageUrl, base) || typeof text !== 'string' || text.length > MAX_FIELD_MESSAGE) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { kind, value } = message as { kind?: unknown; value?: unknown };
    switch (kind) {
      case 'back':
        if (typeof value !== 'boolean') return;
        stopExitTimer();
        if (!value) deps.onBack();
        return;
      case 'draft-index': {
        if (deps.module !== 'forms') return;
        const rows = fieldDraftIndex(value, deps.userId, deps.projectId);
        if (rows) deps.onDraftIndex?.(rows);
        return;
      }
      case 'editing':
        if (typeof value === 'boolean') deps.onEditing(value);
        return;
      case 'notice':
        if (typeof value === 'string') store.patch({ notice: value.slice(0, MAX_PAGE_TEXT) });
        return;
      case 'error':
        if (typeof value === 'string') block(value.slice(0, MAX_PAGE_TEXT));
        return;
      case 'expired':
        block(ACCESS_EXPIRED);
        return;
      case 'external': {
        const link = externalLink(value);
        if (!link) return;
        deps.openExternal(link).catch(() => {
          if (valid()) store.patch({ notice: LINK_FAILED });
        });
        return;
      }
      case 'post-sale-photos':
        if (deps.module === 'postSales') deps.onPhotoRequest?.(value);
        return;
      case 'download': {
        const path = fieldDownload(value, base);
        if (path) deps.shareDownload(path);
        return;
      }
      default:
    }
  }

  return {
    ...store,
    open,
    async retry() {
      store.patch({ retry: store.getState().retry + 1 });
      await open();
    },
    close() {
      active = false;
      generation++;
      stopExitTimer();
      deps.onEditing(false);
    },
    valid,
    receive,
    shouldLoad(url) {
      const path = fieldDownload(url, base);
      if (path) {
        if (valid()) deps.shareDownload(path);
        return false;
      }
      return fieldNavigation(url, base);
    },
    loadFailed() {
      if (valid()) block(CONNECTION_LOST);
    },
    setBusy(busy) {
      store.patch({ busy });
    },
    showNotice(text) {
      store.patch({ notice: text.slice(0, MAX_PAGE_TEXT) });
    },
    leave() {
      store.patch({ notice: '' });
      const { ticket, error } = store.getState();
      if (!ticket || error || !deps.hasPage()) {
        deps.onBack();
        return;
      }
      stopExitTimer();
      deps.runScript(BACK_QUESTION);
      exitTimer = setTimeout(() => {
        exitTimer = null;
        if (valid()) store.patch({ notice: EXIT_SLOW });
      }, EXIT_WAIT_MS);
    },
  };
}
