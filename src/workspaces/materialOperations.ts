/**
 * The phone's side of the material panel: the page's messages checked, run against the server and
 * answered, the back key asked of the page, and the scripts run at each page load.
 *
 * Sharp edges:
 * - Messages are checked against the nonce only while the session that fetched the panel is still
 *   signed in; after a sign-out or an account change every message is dropped and nothing replies.
 * - An id runs once at a time: a second copy while the first runs is ignored, and the first still
 *   answers once. At most 12 run at once.
 * - A reply goes out only while the workspace is valid; the id always leaves the set at the end.
 */
import { GENERIC_FAILURE, RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { NO_CONNECTION } from './materialLoad';
import { TOO_MANY_OPERATIONS, createInFlight } from './materialInFlight';
import { type PanelGrant, liveNonce } from './materialPanel';
import { type MaterialReply, type MaterialRequest, materialReplyScript, parseMaterialMessage } from './materialRules';

export const BACK_WAIT_MS = 800;
const ORDER = /^[A-Za-z0-9_-]{1,100}$/;

/** The script that asks the page whether it closed something itself, answered as a "back-result". */
export function materialBackScript(nonce: string, id: string): string {
  const fields = JSON.stringify({ nonce, id, kind: 'back-result' }).replace(/</g, '\\u003c');
  return `(function(){var m=${fields},f=window.__materialBack,h=false;try{h=typeof f==='function'&&!!f();}catch(e){h=false;}m.handled=h;window.ReactNativeWebView.postMessage(JSON.stringify(m));})();true;`;
}

/** What runs at each page load and on every change of the connection: the flag, its event and, once, the order to open. */
export function materialPageScript(online: boolean, projectId: string, order: string | null): string {
  const open =
    order !== null && online && ORDER.test(order)
      ? `var r=window.morvalanMaterialRequests;if(r&&typeof r.open==='function')r.open(${JSON.stringify(projectId)},${JSON.stringify(order)});`
      : '';
  return `(function(){window.__morvalanMaterialOffline=${!online};window.dispatchEvent(new Event(${JSON.stringify(online ? 'online' : 'offline')}));${open}})();true;`;
}

export interface MaterialOperationsDeps {
  client: Pick<ServerClient, 'api' | 'sessions'>;
  projectId: string;
  userId: string;
  /** The ids of the signed-in user's projects, from the newest bootstrap. */
  userProjects(): readonly string[];
  online(): boolean;
  uuid(): string;
  runScript(script: string): void;
  onBack(): void;
  /** Operations with a file (a binary upload, a download); absent, they fail with the general text. */
  transfer?(request: Extract<MaterialRequest, { kind: 'api' | 'download' }>): Promise<unknown>;
}

export interface MaterialOperations {
  /** A panel was loaded with this grant; operations of an earlier one are no longer answered. */
  start(grant: PanelGrant): void;
  close(): void;
  valid(): boolean;
  receive(text: unknown): Promise<void>;
  /** The back key: always taken. */
  back(): void;
}

export function createMaterialOperations(deps: MaterialOperationsDeps): MaterialOperations {
  const { client } = deps;
  const inFlight = createInFlight();
  let grant: PanelGrant | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const nonce = () => liveNonce(grant, client.sessions.current());
  const valid = () => nonce() !== '';
  const stopBackTimer = () => {
    if (backTimer) clearTimeout(backTimer);
    backTimer = null;
  };
  const reply = (id: string, answer: MaterialReply) => {
    const current = nonce();
    if (current) deps.runScript(materialReplyScript(current, id, answer));
  };

  async function perform(request: Extract<MaterialRequest, { kind: 'api' | 'download' }>): Promise<unknown> {
    if (request.kind === 'api' && request.encoding === 'json') {
      return request.method === 'POST' ? client.api(request.path, request.body) : client.api(request.path);
    }
    if (!deps.transfer) throw new RequestError(GENERIC_FAILURE);
    return deps.transfer(request);
  }

  return {
    start(next) {
      stopBackTimer();
      inFlight.clear();
      grant = next;
    },
    close() {
      stopBackTimer();
      grant = null;
      inFlight.clear();
    },
    valid,
    async receive(text) {
      const checked = nonce();
      if (!checked) return;
      let request: MaterialRequest;
      try {
        request = parseMaterialMessage(text, checked, deps.projectId, deps.userProjects());
      } catch {
        return;
      }
      if (request.kind === 'back-result') {
        stopBackTimer();
        if (!request.handled) deps.onBack();
        return;
      }
      const admission = inFlight.admit(request.id);
      if (admission === 'ignore') return;
      if (admission === 'busy') {
        reply(request.id, { error: TOO_MANY_OPERATIONS });
        return;
      }
      const owner = grant;
      try {
        if (!deps.online()) throw new RequestError(NO_CONNECTION);
        const value = await perform(request);
        if (grant === owner) reply(request.id, { value: request.kind === 'download' ? { ok: true } : value });
      } catch (error) {
        const status = error instanceof RequestError ? error.status : undefined;
        if (grant === owner) reply(request.id, { error: failureText(error), status });
      } finally {
        if (grant === owner) inFlight.done(request.id);
      }
    },
    back() {
      const current = nonce();
      if (!current) {
        deps.onBack();
        return;
      }
      stopBackTimer();
      // The timer first: a page whose answer comes back at once must find it to stop.
      backTimer = setTimeout(() => {
        backTimer = null;
        deps.onBack();
      }, BACK_WAIT_MS);
      deps.runScript(materialBackScript(current, deps.uuid()));
    },
  };
}
