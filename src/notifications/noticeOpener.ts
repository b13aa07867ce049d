import type { FeatureHost } from '../core/feature';
import { type DocumentRecord, type Section, isFieldSection, recordsRecent } from '../core/model';
import { queryString } from '../core/pages';
import { GENERIC_FAILURE, RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import type { AlertsPort } from '../platform/ports';
import { ACCESS_CHANGED, DOCUMENT_GONE, type NoticeRecord, UPDATE_PREFIX, authorizedNoticeRoute, isUpdateNotice } from './noticeRoute';

export const PENDING_TITLE = 'Aviso pendiente';
export const PENDING_TEXT =
  'Cerrá el formulario actual para abrir el aviso. Comprobá el estado de guardado antes de salir. En Gabinete, enviá o conservá el formulario abierto; en Postventa podés guardar un borrador.';
export const OPEN_FAILED_TITLE = 'No se pudo abrir el aviso';

/** How often a kept notice checks whether the screen is free again. */
export const DEFERRED_CHECK_MS = 1000;

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface NoticeOpenerDeps {
  client: Pick<ServerClient, 'api' | 'sessions'>;
  host: FeatureHost;
  alerts: AlertsPort;
  /** Asks the push service for a fresh status (the unread counter). */
  refreshPush(): Promise<void>;
  /** Repeats `run` every `ms` while a notice waits; returns the stop. */
  every?(ms: number, run: () => void): () => void;
}

export interface NoticeOpener {
  /**
   * Opens the screen of a notice, or keeps it for later while the screen is taken; rejects with the
   * failure to show.
   */
  open(id: string): Promise<void>;
  /** Shows a failure of opening as its alert. */
  showFailure(error: unknown): void;
  /** The notice kept for later, if any. */
  deferred(): string | null;
  /** Signing out or another session: the kept notice is dropped. */
  reset(): void;
}

const defaultEvery = (ms: number, run: () => void) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

export function createNoticeOpener(deps: NoticeOpenerDeps): NoticeOpener {
  const { client, host, alerts } = deps;
  let deferred: string | null = null;
  let stopWatching: (() => void) | null = null;
  /** The notice being opened: one opening at a time, so a double tap fetches and marks it once. */
  let opening: string | null = null;

  const blocked = () => opening !== null || host.getState().busy || host.covered() || host.moduleFormOpen();

  function showFailure(error: unknown) {
    alerts.alert(OPEN_FAILED_TITLE, failureText(error, GENERIC_FAILURE));
  }

  function unwatch() {
    stopWatching?.();
    stopWatching = null;
  }

  /** Opens the kept notice as soon as nothing covers the screen any more. */
  function check() {
    if (deferred === null || blocked()) return;
    const id = deferred;
    deferred = null;
    unwatch();
    run(id).catch(showFailure);
  }

  async function run(id: string): Promise<void> {
    opening = id;
    try {
      await route(id);
    } finally {
      opening = null;
      // A notice tapped while this one opened waits its turn, whatever became of this one.
      check();
    }
  }

  /** Drops the kept notice, unless it was kept while this opening ran (it is opened next). */
  function dropKept(earlier: string | null) {
    if (deferred === null || deferred !== earlier) return;
    deferred = null;
    unwatch();
  }

  function watch() {
    if (stopWatching) return;
    // The shell tells of busy and of its own changes; sheets of the subsystems are asked again now and then.
    const stopHost = host.subscribe(check);
    const stopTimer = (deps.every ?? defaultEvery)(DEFERRED_CHECK_MS, check);
    stopWatching = () => {
      stopHost();
      stopTimer();
    };
  }

  async function route(id: string): Promise<void> {
    const live = sessionGuard(client.sessions);
    const earlier = deferred;
    if (isUpdateNotice(id)) {
      await client.api(`/api/mobile/updates/reminders/${encodeURIComponent(id.slice(UPDATE_PREFIX.length))}`);
      if (!live()) return;
      host.navigate({ tab: 'actualizaciones', project: null, section: 'resumen', orderId: '', query: '' });
      dropKept(earlier);
      return;
    }
    let record: NoticeRecord;
    try {
      record = asRecord(await client.api(`/api/mobile/push/notices/${encodeURIComponent(id)}`));
    } catch (error) {
      // The server refuses a notice whose project or area the user lost; the phone says it as it does itself.
      if (error instanceof RequestError && error.status === 403) throw new RequestError(ACCESS_CHANGED, 403);
      throw error;
    }
    if (!live()) return;
    const bootstrap = await host.loadBootstrap();
    if (!bootstrap || !live()) return;
    const role = bootstrap.user.role ?? (typeof live.session?.user.role === 'string' ? live.session.user.role : undefined);
    const target = authorizedNoticeRoute(record, bootstrap.projects, role);
    if (!target) throw new RequestError(ACCESS_CHANGED, 403);
    const section = text(record.section);
    const entityId = text(record.entityId);
    if ((section === 'documentos' || section === 'medios') && entityId && target.project) {
      const project = target.project.id;
      const answer = asRecord(await client.api(`/api/mobile/documents?${queryString({ project, id: entityId })}`));
      const items = Array.isArray(answer.items) ? answer.items : [];
      const doc = items.find((item) => asRecord(item).id === entityId && asRecord(item).project === project) as DocumentRecord | undefined;
      // As a notice the server no longer has: a tapped push notice for it is not offered again.
      if (!doc) throw new RequestError(DOCUMENT_GONE, 404);
      if (!live()) return;
      host.navigate({ ...target, query: '' });
      host.openDocument(doc, { recent: recordsRecent(bootstrap, doc) });
    } else {
      const usesOrder = target.section === 'pedidos' || isFieldSection(target.section as Section);
      host.navigate({ ...target, orderId: usesOrder ? entityId || text(record.closeDay) : '' });
    }
    dropKept(earlier);
    await client.api('/api/notification-center/read', { ids: [id] }).catch(() => undefined);
    if (live()) await deps.refreshPush();
  }

  return {
    async open(id) {
      // A second tap on the notice being opened.
      if (opening === id) return;
      if (blocked()) {
        deferred = id;
        if (host.moduleFormOpen()) alerts.alert(PENDING_TITLE, PENDING_TEXT);
        watch();
        return;
      }
      await run(id);
    },
    showFailure,
    deferred: () => deferred,
    reset() {
      deferred = null;
      unwatch();
    },
  };
}
