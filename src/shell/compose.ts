import { createCaptureFlow } from '../capture/captureFlow';
import { createCaptureStore } from '../capture/captureStore';
import { captureHost, createCaptureFeature } from '../capture/feature';
import { createChatFeature } from '../chat/feature';
import type { Feature } from '../core/feature';
import { OriginError, hostOf, readClientInfo, resolveBase } from '../core/origin';
import { checkOnReconnect } from '../core/reconnect';
import { type ServerClient, createServerClient } from '../core/serverClient';
import { createUpload } from '../core/upload';
import { createDocumentsFeature } from '../documents/feature';
import { createSearchPlace } from '../core/searchPlace';
import { createSearchFeature } from '../search/feature';
import { createDraftsFeature } from '../drafts/feature';
import { attachAppState, createFormDraftStore } from '../drafts/formDraftStore';
import { createIncomingFeature } from '../incoming/feature';
import { createIssuesFeature } from '../issues/feature';
import { createMediaFeature } from '../media/feature';
import { createNotificationsFeature } from '../notifications/feature';
import { createInstallation } from '../notifications';
import type { Platform } from '../platform/ports';
import { createReportsFeature } from '../reports/feature';
import { createWorkspacesFeature } from '../workspaces/feature';
import { createUpdatesFeature } from '../updates/feature';
import { createInstalledVersionReporter, installedApp } from '../updates';
import { type ShellController, createShellController } from './shellController';
import { summaryFeature } from './sections/summary';
import { createScreenPaint } from './screenPaint';
import { createAccountFeature } from '../account/feature';
import { composeSends, setRunningSends } from './sendComposition';

export interface Services {
  platform: Platform;
  client: ServerClient;
  shell: ShellController;
  footerHost: string;
  /** Called by the root after each commit: the shell's wait for its screen to be drawn ends with it. */
  screenCommitted(): void;
}

export type Composition = { ok: true; services: Services } | { ok: false; message: string };

/** The composition root: builds the real services and every subsystem once, or says why the app cannot start. */
export function compose(platform: Platform): Composition {
  let base: string;
  try {
    base = resolveBase(platform.buildConfig);
  } catch (error) {
    if (error instanceof OriginError) return { ok: false, message: error.message };
    throw error;
  }
  const client = createServerClient({
    base,
    clientInfo: readClientInfo(platform.appInfo, platform.buildConfig),
    http: platform.http,
    secureStore: platform.secureStore,
    clock: platform.clock,
    prefixes: { access: platform.buildConfig.accessTokenPrefix, refresh: platform.buildConfig.refreshTokenPrefix },
  });
  // The connection banner clears as soon as the network is back and the server answers.
  checkOnReconnect(platform.network, client);
  const drafts = createFormDraftStore({ files: platform.documents });
  attachAppState(drafts, platform.appState);

  const captureStore = createCaptureStore({ files: platform.documents, cache: platform.cache, images: platform.images, random: platform.random, clock: platform.clock });
  // The push service reports the installed version with its installation id.
  const reportInstalledVersion = createInstalledVersionReporter({
    client,
    installed: installedApp(platform.appInfo, platform.buildConfig),
    now: () => platform.clock.now(),
  });
  // One id of this installation, read or created once, for push and for the chat's read marks.
  const installation = createInstallation(platform.secureStore, platform.random);
  // Where the search tab stands, shared by the header's search button and the search screen.
  const searchPlace = createSearchPlace();
  // The sends the background task finishes: the app's own sends go through the same gate.
  const upload = createUpload(client, platform.uploads);
  const sends = composeSends({ platform, client, captureStore, drafts, upload });
  setRunningSends(sends);
  const { gate, mediaWaits } = sends;
  // One line per subsystem; each gets the shell as its host.
  const features = (host: ShellController): Feature[] => {
    const captureFlow = createCaptureFlow({
      store: captureStore,
      client,
      host: captureHost(host),
      upload,
      picker: platform.picker,
      keyboard: platform.keyboard,
      alerts: platform.alerts,
      uuid: () => platform.random.uuid(),
      gate,
      mediaWaits,
    });
    return [
    summaryFeature,
    createWorkspacesFeature({ random: platform.random, drafts }),
    createReportsFeature({ client, upload, platform, host, service: sends.reportService }),
    createDocumentsFeature({ drafts, client, platform, place: searchPlace }),
    createSearchFeature({ place: searchPlace }),
    createMediaFeature({ client, host, alerts: platform.alerts }),
    createIssuesFeature({ client, host, drafts, alerts: platform.alerts, keyboard: platform.keyboard }),
    createChatFeature({ client, host, drafts, platform, upload, installationId: () => installation.id(), gate, mediaWaits }),
    createNotificationsFeature({ client, host, platform, installation, reportInstalledVersion }),
    createDraftsFeature(drafts),
    createCaptureFeature(captureFlow, captureStore),
    createUpdatesFeature({ client, platform }),
    createIncomingFeature({ client, host, drafts, platform, captureStore, captureFlow }),
    sends.feature,
    createAccountFeature({ client, shell: host, drafts, alerts: platform.alerts, keyboard: platform.keyboard, now: () => platform.clock.now() }),
    ];
  };

  // The shell's start goes on once the root has drawn what it set, not after whichever frame comes first.
  const screenPaint = createScreenPaint(platform.afterPaint);
  const shell = createShellController({
    drafts,
    features,
    client,
    documents: platform.documents,
    clock: platform.clock,
    appState: platform.appState,
    keyboard: platform.keyboard,
    backKey: platform.backKey,
    alerts: platform.alerts,
    afterPaint: screenPaint.afterPaint,
    quickCopies: platform.quickCopies,
  });
  return { ok: true, services: { platform, client, shell, footerHost: hostOf(platform.buildConfig.defaultServerOrigin), screenCommitted: screenPaint.committed } };
}
