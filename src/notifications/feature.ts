import type { Feature, FeatureHost } from '../core/feature';
import { lazyService } from '../core/lazyService';
import { wholeList } from '../core/pages';
import type { ServerClient } from '../core/serverClient';
import type { Observable } from '../core/store';
import type { Platform } from '../platform/ports';
import { lazyModule } from '../ui';
import { type Installation, createInstallation } from './installation';
import { createNoticeCentre } from './noticeCentre';
import { createNoticeOpener } from './noticeOpener';
import { createPushService } from './pushService';

export interface NotificationsDeps {
  client: ServerClient;
  host: FeatureHost;
  platform: Pick<Platform, 'push' | 'buildConfig' | 'appInfo' | 'appState' | 'secureStore' | 'random' | 'alerts'>;
  /** This installation's id, shared with the subsystems that send it too. */
  installation?: Installation;
  /** The installed-version report of the updates subsystem, once it is there. */
  reportInstalledVersion?(installationId: string, sessionId: string): Promise<void>;
}

/** The installed build number: the one the platform reports, else the one the build was given. */
function installedBuild(platform: NotificationsDeps['platform']): number | null {
  const value = Number(platform.appInfo.buildNumber ?? platform.buildConfig.androidVersionCode);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Push registration, the notice centre "Mis avisos" and the phone's notice settings. */
export function createNotificationsFeature({ client, host, platform, reportInstalledVersion, ...deps }: NotificationsDeps): Feature {
  const installation = deps.installation ?? createInstallation(platform.secureStore, platform.random);
  const push = createPushService({
    client,
    push: platform.push,
    pushConfigured: platform.buildConfig.pushConfigured,
    installation,
    installedBuild: () => installedBuild(platform),
    reportInstalledVersion,
    appActive: () => platform.appState.current() === 'active',
    currentView() {
      const { view } = host.getState();
      return { tab: view.tab, project: view.project?.id ?? null, section: view.section, channel: view.channel };
    },
    open: (id) => noticeOpener().open(id),
    openFailed: (error) => noticeOpener().showFailure(error),
    onActivity() {
      if (host.getState().view.tab === 'avisos') host.listsChanged();
      host.loadHome().catch(() => undefined);
    },
  });
  // The push registration starts with the user; what opens a notice and the notice centre wait until first needed.
  const noticeOpener = lazyService(() => createNoticeOpener({ client, host, alerts: platform.alerts, refreshPush: () => push.update() }));
  const centre = lazyService(() => createNoticeCentre({
    client,
    host,
    alerts: platform.alerts,
    open: (id) => noticeOpener().open(id),
    kept: (id) => noticeOpener().deferred() === id,
    showFailure: (error) => noticeOpener().showFailure(error),
    reconcile: () => push.reconcile(),
  }));
  const unread: Observable<number> = { getState: () => push.getState().status?.unread ?? 0, subscribe: push.subscribe };
  const views = lazyModule(() => import('./NoticeViews').then((loaded) => loaded.createNoticeViews({ push, centre: centre() })));

  return {
    id: 'notifications',
    tabs: [
      {
        tab: 'avisos',
        title: 'Mis avisos',
        loadPage: async (api) => wholeList(await api.api<Record<string, unknown>>('/api/notification-center'), 'groups'),
        Screen: views.component((loaded) => loaded.NoticesScreen, { screen: true }),
      },
    ],
    tabBadges: [{ tab: 'avisos', count: unread }],
    async onUserStart() {
      push.start();
    },
    // Pulling down also brings the tray and the unread counter in step.
    onRefresh: () => push.reconcile().catch(() => undefined),
    onForeground: () => push.foreground(),
    // The chat's read receipts mark notices read on the server: the tray and the counter follow.
    onReadMarks: () => push.reconcile().catch(() => undefined),
    reset() {
      push.stop();
      noticeOpener.built()?.reset();
      centre.built()?.reset();
    },
    disconnect: () => push.disconnect(),
  };
}
