import { RequestError } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import type { Session } from '../core/session';
import { createStore, type Observable } from '../core/store';
import type { PushChannel, PushNotice, PushPort } from '../platform/ports';
import type { Installation } from './installation';
import { UPDATE_PREFIX, isUpdateNotice, pushNoticeId } from './noticeRoute';

export const TOKEN_FAILED =
  'El servicio de notificaciones de Google no respondió. Podés seguir consultando Mis avisos. Revisá la conexión y reintentá.';
export const OLD_SERVER = 'Actualizá el servidor a 2.22.0 para activar los avisos del teléfono.';
export const STATUS_FAILED = 'No se pudo actualizar el estado de avisos. Revisá la conexión y reintentá.';
export const ACTION_FAILED = 'No pudimos actualizar las notificaciones. Revisá la conexión y reintentá.';

/** The tray is asked about in chunks of this many notices. */
export const RECONCILE_CHUNK = 100;
/** While the app is active the tray is reconciled this often. */
export const RECONCILE_EVERY_MS = 15_000;

export interface PushLabel {
  key: string;
  label: string;
  importance: 'high' | 'default';
}

/** The notice categories, in the order the settings show them; each is also an Android channel. */
export const LABELS: readonly PushLabel[] = [
  { key: 'chat', label: 'Chat y comentarios', importance: 'high' },
  { key: 'incidencias', label: 'Incidencias', importance: 'high' },
  { key: 'revisiones', label: 'Asignaciones, menciones y revisiones', importance: 'high' },
  { key: 'otros', label: 'Otra actividad de mis obras', importance: 'default' },
];

export const CHANNELS: readonly PushChannel[] = LABELS.map(({ key, label, importance }) => ({ id: `morvalan-${key}`, name: label, importance }));

export type PermissionName = 'granted' | 'undetermined' | 'denied' | 'unavailable';

export interface PushStatus {
  configured: boolean;
  registered: boolean;
  enabled: boolean;
  preferences: Record<string, boolean>;
  jobs: { status: string }[];
  unread: number;
  permission: PermissionName;
  apkConfigured: boolean;
}

export interface PushState {
  /** Null until the first answer of the session. */
  status: PushStatus | null;
  error: string;
  /** The error came from the push service saying it is not available for now. */
  temporary: boolean;
  busy: boolean;
}

const EMPTY: PushState = { status: null, error: '', temporary: false, busy: false };

/** The device push token could not be had. */
export class TokenError extends Error {
  override name = 'TokenError';
  readonly temporary: boolean;

  constructor(cause: unknown) {
    const text = cause instanceof Error ? cause.message : String(cause);
    super(TOKEN_FAILED);
    this.temporary = text.includes('SERVICE_NOT_AVAILABLE');
  }
}

/** Where the user is now, for hiding a chat notice of the chat on screen. */
export interface CurrentView {
  tab: string;
  project: string | null;
  section: string;
  channel: string;
}

export interface PushServiceDeps {
  client: { api: ServerClient['api']; sessions: { current(): Session | null } };
  push: PushPort;
  /** The build's push switch. */
  pushConfigured: boolean;
  installation: Installation;
  /** The installed build number, null when unknown. */
  installedBuild(): number | null;
  appActive(): boolean;
  currentView(): CurrentView;
  /** Opens the screen of a notice; rejects with the failure to show. */
  open(id: string): Promise<void>;
  /** Shows the failure of opening a tapped notice. */
  openFailed(error: unknown): void;
  /** Something arrived or the app came back: lists and counters that show activity reload. */
  onActivity(): void;
  /** Repeats `run` every `ms`; returns the stop. Timers of tests are driven by the test. */
  every?(ms: number, run: () => void): () => void;
  /**
   * Tells the server which build this installation runs (the updates subsystem's call), at the
   * session's start, on return to the foreground and after a registration; failures are ignored.
   */
  reportInstalledVersion?(installationId: string, sessionId: string): Promise<void>;
}

export interface PushService extends Observable<PushState> {
  readonly labels: readonly PushLabel[];
  /** Starts the service for the signed-in session (after a sign-in or a restored session). */
  start(): void;
  /** Ends the service of the session: nothing of it answers any more. */
  stop(): void;
  /** The app came back to the foreground. */
  foreground(): void;
  /** Refreshes and registers without asking, failures reported on the settings card. */
  update(): Promise<void>;
  /** The card's re-check, with the busy flag. */
  refresh(): Promise<void>;
  /** Asks for the permission and registers, with the busy flag. */
  activate(): Promise<void>;
  openSettings(): Promise<void>;
  save(enabled: boolean, preferences: Record<string, boolean>): Promise<void>;
  /** Brings the tray in step with the server, then the status; failures reject. */
  reconcile(): Promise<void>;
  /** Unregisters this installation from the notices of the account being signed out. */
  disconnect(): Promise<void>;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function statusOf(answer: unknown): Omit<PushStatus, 'permission' | 'apkConfigured'> {
  const value = asRecord(answer);
  const preferences: Record<string, boolean> = {};
  for (const { key } of LABELS) preferences[key] = asRecord(value.preferences)[key] !== false;
  const jobs = Array.isArray(value.jobs)
    ? value.jobs.map((job) => ({ status: typeof asRecord(job).status === 'string' ? (asRecord(job).status as string) : '' }))
    : [];
  const unread = typeof value.unread === 'number' && Number.isFinite(value.unread) && value.unread > 0 ? Math.floor(value.unread) : 0;
  return { configured: value.configured === true, registered: value.registered === true, enabled: value.enabled === true, preferences, jobs, unread };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

const defaultEvery = (ms: number, run: () => void) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

export function createPushService(deps: PushServiceDeps): PushService {
  const { client, push, pushConfigured, installation } = deps;
  const store = createStore<PushState>(EMPTY);
  /** The session the service runs for; null while stopped. */
  let life: { userId: string; sessionId: string } | null = null;
  let stops: (() => void)[] = [];

  /** True while the service's session is still the signed-in one. */
  function guard(): () => boolean {
    const noted = life;
    return () => {
      const current = client.sessions.current();
      return noted !== null && life === noted && current?.user.id === noted.userId && current.sessionId === noted.sessionId;
    };
  }

  const publish = (status: Omit<PushStatus, 'apkConfigured'>) => store.patch({ status: { ...status, apkConfigured: pushConfigured } });

  const getStatus = async (id: string) => statusOf(await client.api(`/api/mobile/push/status?installationId=${encodeURIComponent(id)}`));
  const register = (id: string, token: string) => client.api('/api/mobile/push/register', { installationId: id, platform: 'android', token });

  async function refreshAndRegister(ask: boolean, live: () => boolean): Promise<void> {
    const id = await installation.id();
    if (!live()) return;
    let status = await getStatus(id);
    if (!live()) return;
    let permission: PermissionName = 'unavailable';
    if (pushConfigured) {
      await push.setChannels(CHANNELS);
      if (!live()) return;
      let answer = await push.permission();
      if (!live()) return;
      if (ask && status.configured && !answer.granted && answer.canAskAgain) {
        answer = await push.requestPermission();
        if (!live()) return;
      }
      permission = answer.granted ? 'granted' : answer.canAskAgain ? 'undetermined' : 'denied';
    }
    if (permission === 'granted' && status.configured) {
      publish({ ...status, permission });
      let token: string;
      try {
        token = await push.deviceToken();
      } catch (error) {
        throw new TokenError(error);
      }
      if (!live()) return;
      await register(id, token);
      if (!live()) return;
      await reportVersion(live);
      if (!live()) return;
      status = await getStatus(id);
      if (!live()) return;
      publish({ ...status, permission });
      store.patch({ error: '', temporary: false });
      await reconcileWith(live).catch(() => undefined);
      return;
    }
    publish({ ...status, permission });
    store.patch({ error: '', temporary: false });
  }

  async function reportVersion(live: () => boolean): Promise<void> {
    const sessionId = life?.sessionId;
    if (!deps.reportInstalledVersion || !sessionId) return;
    try {
      const id = await installation.id();
      if (live()) await deps.reportInstalledVersion(id, sessionId);
    } catch {
      // A report that did not arrive is sent again on the next occasion.
    }
  }

  /** Shows a failure of the background work, while the session is unchanged. */
  function report(error: unknown, live: () => boolean) {
    if (!live()) return;
    if (error instanceof TokenError) store.patch({ error: TOKEN_FAILED, temporary: error.temporary });
    else store.patch({ error: error instanceof RequestError && error.status === 404 ? OLD_SERVER : STATUS_FAILED, temporary: false });
  }

  async function reconcileWith(live: () => boolean): Promise<void> {
    if (!live()) return;
    const id = await installation.id();
    if (!live()) return;
    if (pushConfigured) {
      const tray = await push.presented();
      if (!live()) return;
      for (let start = 0; start < tray.length; start += RECONCILE_CHUNK) {
        const chunk = tray.slice(start, start + RECONCILE_CHUNK);
        const others = new Set<string>();
        const updates = new Set<string>();
        for (const notice of chunk) {
          const noticeId = pushNoticeId(notice.data);
          if (!noticeId) continue;
          if (isUpdateNotice(noticeId)) updates.add(noticeId.slice(UPDATE_PREFIX.length));
          else others.add(noticeId);
        }
        const remove = new Set<string>();
        if (others.size > 0) {
          const answer = asRecord(await client.api('/api/mobile/push/reconcile', { installationId: id, ids: [...others] }));
          for (const removed of texts(answer.remove)) remove.add(removed);
        }
        if (updates.size > 0) {
          const answer = asRecord(await client.api('/api/mobile/updates/reconcile', { installationId: id, ids: [...updates] }));
          for (const removed of texts(answer.remove)) remove.add(UPDATE_PREFIX + removed);
        }
        if (!live()) return;
        await dismissOf(chunk, remove);
        if (!live()) return;
      }
    }
    // Without push on this build there is no tray, but the unread counter still follows the server.
    const status = await getStatus(id);
    const current = store.getState().status;
    if (!live() || !current) return;
    publish({ ...current, ...status });
  }

  async function dismissOf(chunk: PushNotice[], remove: Set<string>) {
    for (const notice of chunk) {
      const noticeId = pushNoticeId(notice.data);
      if (noticeId && remove.has(noticeId)) await push.dismiss(notice.key).catch(() => undefined);
    }
  }

  /** Whether a notice arriving while the app is open is shown. */
  async function present(notice: PushNotice): Promise<boolean> {
    const live = guard();
    if (!live()) return false;
    const id = pushNoticeId(notice.data);
    if (!id) return true;
    try {
      if (isUpdateNotice(id)) {
        const reminder = asRecord(await client.api(`/api/mobile/updates/reminders/${encodeURIComponent(id.slice(UPDATE_PREFIX.length))}`));
        if (!live()) return false;
        const installed = deps.installedBuild();
        return reminder.eligible === true && typeof reminder.versionCode === 'number' && installed !== null && installed < reminder.versionCode;
      }
      const record = asRecord(await client.api(`/api/mobile/push/notices/${encodeURIComponent(id)}`));
      if (!live()) return false;
      const view = deps.currentView();
      const channel = record.channel === 'shared' ? 'shared' : 'internal';
      const sameChat = view.tab === 'obras' && view.section === 'chat' && view.project !== null && view.project === record.project && view.channel === channel;
      return !sameChat;
    } catch {
      return false;
    }
  }

  async function tapped(notice: PushNotice): Promise<void> {
    const live = guard();
    if (!live()) return;
    const id = pushNoticeId(notice.data);
    if (!id) {
      await push.forgetTapped().catch(() => undefined);
      return;
    }
    try {
      await deps.open(id);
      if (live()) await push.forgetTapped().catch(() => undefined);
    } catch (error) {
      // Content the user can no longer see, or that is gone, is not offered again.
      if (error instanceof RequestError && (error.status === 403 || error.status === 404)) await push.forgetTapped().catch(() => undefined);
      if (live()) deps.openFailed(error);
    }
  }

  async function action(run: (live: () => boolean) => Promise<void>): Promise<void> {
    const live = guard();
    if (!live()) return;
    store.patch({ busy: true });
    try {
      await run(live);
      if (live()) store.patch({ error: '', temporary: false });
    } catch (error) {
      if (live()) store.patch({ error: error instanceof TokenError ? TOKEN_FAILED : ACTION_FAILED, temporary: error instanceof TokenError && error.temporary });
    } finally {
      if (live()) store.patch({ busy: false });
    }
  }

  function stop() {
    life = null;
    for (const end of stops.splice(0)) end();
    if (pushConfigured) push.setPresenter(null);
    store.set(EMPTY);
  }

  function update(): Promise<void> {
    const live = guard();
    return refreshAndRegister(false, live).catch((error) => report(error, live));
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    labels: LABELS,
    start() {
      stop();
      const session = client.sessions.current();
      if (!session) return;
      life = { userId: session.user.id, sessionId: session.sessionId };
      const live = guard();
      void reportVersion(live);
      void update();
      // Without push there is no tray to keep in step; the counter follows the user's own moves.
      if (!pushConfigured) return;
      const every = deps.every ?? defaultEvery;
      stops.push(
        every(RECONCILE_EVERY_MS, () => {
          if (deps.appActive()) reconcileWith(live).catch(() => undefined);
        }),
      );
      push.setPresenter(present);
      stops.push(push.onTapped((notice) => void tapped(notice)));
      stops.push(
        push.onReceived(() => {
          if (live()) deps.onActivity();
        }),
      );
      stops.push(
        push.onToken((token) => {
          installation
            .id()
            .then((id) => (live() ? register(id, token) : undefined))
            .catch((error) => report(error, live));
        }),
      );
      push
        .lastTapped()
        .then((notice) => (notice && live() ? tapped(notice) : undefined))
        .catch(() => undefined);
    },
    stop,
    foreground() {
      const live = guard();
      if (!live()) return;
      void reportVersion(live);
      void update();
      deps.onActivity();
    },
    update,
    refresh: () => action((live) => refreshAndRegister(false, live)),
    activate: () => action((live) => refreshAndRegister(true, live)),
    openSettings: () => action(() => push.openSettings()),
    save: (enabled, preferences) =>
      action(async (live) => {
        const id = await installation.id();
        if (!live()) return;
        await client.api('/api/mobile/push/preferences', { installationId: id, enabled, preferences });
        if (!live()) return;
        await refreshAndRegister(false, live);
      }),
    reconcile: () => reconcileWith(guard()),
    async disconnect() {
      if (pushConfigured) {
        await push.dismissAll().catch(() => undefined);
        await push.forgetTapped().catch(() => undefined);
      }
      // A registration may also come from an earlier build with push: whenever this installation has
      // an id, the server is told to stop sending this account's notices to it.
      const id = pushConfigured ? await installation.id() : await installation.stored();
      if (id) await client.api('/api/mobile/push/unregister', { installationId: id });
    },
  };
}
