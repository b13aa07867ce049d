import type { FeatureHost } from '../core/feature';
import type { ListItem } from '../core/model';
import { failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import { createStore, type Observable } from '../core/store';
import type { AlertsPort } from '../platform/ports';

export const READ_FAILED_TITLE = 'No se actualizó';
/** The most notice ids one read call carries; the server refuses longer lists. */
export const READ_CHUNK = 100;

export type NoticeFilter = 'all' | 'unread' | 'mentions' | 'action';

export const FILTERS: readonly { id: NoticeFilter; label: string }[] = [
  { id: 'all', label: 'Todos' },
  { id: 'unread', label: 'No leídos' },
  { id: 'mentions', label: 'Menciones' },
  { id: 'action', label: 'Requieren acción' },
];

export interface NoticeItem {
  id: string;
  seen: boolean;
  title: string;
  body: string;
  created: string;
}

export interface NoticeGroup {
  id: string;
  label: string;
  projectName: string;
  attention: string;
  items: NoticeItem[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The groups of the notice centre as the list loaded them; items without an id are left out. */
export function groupsOf(items: readonly ListItem[]): NoticeGroup[] {
  return items.map((group) => ({
    id: String(group.id ?? ''),
    label: text(group.label),
    projectName: text(group.projectName),
    attention: text(group.attention),
    items: (Array.isArray(group.items) ? group.items : []).flatMap((raw: unknown) => {
      const item = (raw ?? {}) as Record<string, unknown>;
      if (typeof item.id !== 'string' || item.id === '') return [];
      return [{ id: item.id, seen: item.seen === true, title: text(item.title), body: text(item.body), created: text(item.created) }];
    }),
  }));
}

/** Whether an item still counts as unread here: not seen, and not opened from this list meanwhile. */
export const unseen = (item: NoticeItem, opened: ReadonlySet<string>) => !item.seen && !opened.has(item.id);

export function passes(group: NoticeGroup, filter: NoticeFilter, opened: ReadonlySet<string>): boolean {
  switch (filter) {
    case 'unread':
      return group.items.some((item) => unseen(item, opened));
    case 'mentions':
      return group.attention === 'mention';
    case 'action':
      return group.attention === 'assignment' || group.attention === 'review';
    default:
      return true;
  }
}

const CREATED = new Intl.DateTimeFormat('es-PY', { dateStyle: 'short', timeStyle: 'short', timeZone: 'America/Asuncion' });

/** The creation time of a notice in "es-PY"; a text that is no time is shown as it came. */
export function createdText(created: string): string {
  const time = Date.parse(created);
  return Number.isNaN(time) ? created : CREATED.format(time);
}

export interface CentreState {
  filter: NoticeFilter;
  /** Notices opened from the list since it was loaded: their dot is gone at once. */
  opened: ReadonlySet<string>;
  settingsShown: boolean;
  /** The group being marked read. */
  marking: string | null;
  /** The notice being opened from the list: one at a time. */
  opening: string | null;
}

const INITIAL: CentreState = { filter: 'all', opened: new Set(), settingsShown: false, marking: null, opening: null };

export interface NoticeCentreDeps {
  client: Pick<ServerClient, 'api' | 'sessions'>;
  host: FeatureHost;
  alerts: AlertsPort;
  /** Opens a notice; rejects with the failure to show. */
  open(id: string): Promise<void>;
  /** Whether the notice is being kept for later rather than opened. */
  kept(id: string): boolean;
  showFailure(error: unknown): void;
  /** Brings the tray and the unread counter in step. */
  reconcile(): Promise<void>;
}

export interface NoticeCentre extends Observable<CentreState> {
  setFilter(filter: NoticeFilter): void;
  toggleSettings(): void;
  openNotice(id: string): Promise<void>;
  markRead(group: NoticeGroup): Promise<void>;
  /** The user changed: the filter starts again at "Todos". */
  reset(): void;
}

export function createNoticeCentre(deps: NoticeCentreDeps): NoticeCentre {
  const { client, host, alerts } = deps;
  const store = createStore<CentreState>(INITIAL);
  let loaded: unknown = null;

  // A fresh load of the list carries the server's seen marks; the ones kept here are then dropped.
  host.subscribe(() => {
    const { list, view } = host.getState();
    if (view.tab !== 'avisos' || list.loading || list.items === loaded) return;
    loaded = list.items;
    if (store.getState().opened.size > 0) store.patch({ opened: new Set() });
  });

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    setFilter: (filter) => store.patch({ filter }),
    toggleSettings: () => store.patch({ settingsShown: !store.getState().settingsShown }),
    async openNotice(id) {
      if (store.getState().opening !== null) return;
      const live = sessionGuard(client.sessions);
      store.patch({ opening: id });
      try {
        await deps.open(id);
        if (live() && !deps.kept(id)) store.patch({ opened: new Set([...store.getState().opened, id]) });
      } catch (error) {
        if (live()) deps.showFailure(error);
      } finally {
        if (store.getState().opening === id) store.patch({ opening: null });
      }
    },
    async markRead(group) {
      const live = sessionGuard(client.sessions);
      store.patch({ marking: group.id });
      const ids = [...new Set(group.items.map((item) => item.id))];
      let marked = 0;
      try {
        for (; marked < ids.length; marked += READ_CHUNK) {
          await client.api('/api/notification-center/read', { ids: ids.slice(marked, marked + READ_CHUNK) });
          if (!live()) return;
        }
        host.listsChanged();
        await Promise.all([deps.reconcile().catch(() => undefined), host.loadHome().catch(() => undefined)]);
      } catch (error) {
        if (!live()) return;
        // The chunks sent before the failure are read on the server: the list shows them so.
        if (marked > 0) host.listsChanged();
        alerts.alert(READ_FAILED_TITLE, failureText(error));
      } finally {
        if (live()) store.patch({ marking: null });
      }
    },
    reset() {
      loaded = null;
      store.set(INITIAL);
    },
  };
}
