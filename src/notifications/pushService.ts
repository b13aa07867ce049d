import { RequestError } from '../core/requestError';
import { createStore, type Observable } from '../core/store';
import {
  ACTION_FAILED,
  EMPTY,
  LABELS,
  OLD_SERVER,
  type PushCore,
  type PushLabel,
  type PushServiceDeps,
  type PushState,
  type PushStatus,
  RECONCILE_EVERY_MS,
  STATUS_FAILED,
  TOKEN_FAILED,
  TokenError,
  statusOf,
} from './pushModel';
import { createPushRegistration } from './pushRegistration';
import { createPushTray } from './pushTray';

export {
  ACTION_FAILED,
  CHANNELS,
  type CurrentView,
  LABELS,
  OLD_SERVER,
  type PermissionName,
  type PushLabel,
  type PushServiceDeps,
  type PushState,
  type PushStatus,
  RECONCILE_CHUNK,
  RECONCILE_EVERY_MS,
  STATUS_FAILED,
  TOKEN_FAILED,
  TokenError,
} from './pushModel';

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

  const core: PushCore = { deps, store, life: () => life, guard, publish, getStatus, register };
  const { reconcileWith, present, tapped } = createPushTray(core);
  const { refreshAndRegister, reportVersion } = createPushRegistration(core, reconcileWith);

  /** Shows a failure of the background work, while the session is unchanged. */
  function report(error: unknown, live: () => boolean) {
    if (!live()) return;
    if (error instanceof TokenError) store.patch({ error: TOKEN_FAILED, temporary: error.temporary });
    else store.patch({ error: error instanceof RequestError && error.status === 404 ? OLD_SERVER : STATUS_FAILED, temporary: false });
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
