import { OriginError, hostOf, readClientInfo, resolveBase } from '../core/origin';
import { type ServerClient, createServerClient } from '../core/serverClient';
import { type CaptureFlow, createCaptureFlow } from '../capture/captureFlow';
import { createCaptureStore } from '../capture/captureStore';
import { createUpload } from '../core/upload';
import { type FormDraftStore, attachAppState, createFormDraftStore } from '../drafts/formDraftStore';
import type { Platform } from '../platform/ports';
import { type ShellController, createShellController } from './shellController';

export interface Services {
  platform: Platform;
  client: ServerClient;
  shell: ShellController;
  drafts: FormDraftStore;
  capture: CaptureFlow;
  footerHost: string;
}

export type Composition = { ok: true; services: Services } | { ok: false; message: string };

/** The composition root: builds the real services once, or says why the app cannot start. */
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
  const drafts = createFormDraftStore({ files: platform.documents });
  attachAppState(drafts, platform.appState);
  const captureStore = createCaptureStore({
    files: platform.documents,
    cache: platform.cache,
    images: platform.images,
    random: platform.random,
    clock: platform.clock,
  });
  // The flow needs the shell and the shell lists the flow's records: the link closes the loop.
  const captures = { reload: () => capture.reloadQueue() };
  const shell = createShellController({
    drafts,
    localCaptures: captures,
    client,
    documents: platform.documents,
    clock: platform.clock,
    appState: platform.appState,
    keyboard: platform.keyboard,
    backKey: platform.backKey,
    alerts: platform.alerts,
  });
  const capture = createCaptureFlow({
    store: captureStore,
    client,
    shell,
    upload: createUpload(client, platform.uploads),
    picker: platform.picker,
    keyboard: platform.keyboard,
    alerts: platform.alerts,
    uuid: () => platform.random.uuid(),
    now: () => platform.clock.now(),
  });
  shell.addBackStep(capture.takeBack);
  shell.addResetListener(() => capture.reset());
  // Leaving the app writes the drafts first; a failed write keeps the app open.
  shell.addExitWriter(() => drafts.flush());
  return { ok: true, services: { platform, client, shell, drafts, capture, footerHost: hostOf(platform.buildConfig.defaultServerOrigin) } };
}
