/*
 * Wires the handling of shared files into the app shell. It builds the intake that receives
 * batches, then the sheet that turns a batch into a chat draft or capture record, and finally the
 * lazily loaded views over both. The returned feature tells the shell where to place those views
 * and how to pass on the back step, foregrounding and reset. Most links are small functions, so
 * current state is read at the time of each call.
 */
import type { CaptureFlow, CaptureStore } from '../capture';
import type { Feature, FeatureHost } from '../core/feature';
import { maxFileMB } from '../core/model';
import type { ServerClient } from '../core/serverClient';
import type { Observable } from '../core/store';
import { draftsReadyFor, type FormDraftStore } from '../drafts';
import type { Platform } from '../platform/ports';
import { lazyModule } from '../ui';
import { createIncomingIntake } from './incomingIntake';
import { createIncomingSheet } from './incomingSheet';

export interface IncomingFeatureDeps {
  client: ServerClient;
  host: FeatureHost;
  drafts: FormDraftStore;
  platform: Platform;
  captureStore: CaptureStore;
  captureFlow: CaptureFlow;
}

/** Files shared from other apps: received into a batch on the phone, then turned into a capture record or a chat draft. */
export function createIncomingFeature({ client, host, drafts, platform, captureStore, captureFlow }: IncomingFeatureDeps): Feature {
  const intake = createIncomingIntake({
    shares: platform.incoming,
    files: platform.documents,
    drafts,
    sessions: client.sessions,
    appState: platform.appState,
    random: platform.random,
    clock: platform.clock,
    // Passed as a function because the limit comes from the bootstrap, which can change after the
    // intake is built.
    maxMB: () => maxFileMB(host.getState().bootstrap),
  });
  intake.start();
  const sheet = createIncomingSheet({
    intake,
    accept: {
      sessions: client.sessions,
      loadBootstrap: () => host.loadBootstrap(),
      // The sheet reads the batch from the intake when needed and clears it by id, so the intake
      // stays the one holder of pending files.
      pending: () => intake.getState().pending,
      clear: (batchId) => intake.clear(batchId),
      capture: captureStore,
      drafts,
      files: platform.documents,
      chatFiles: { files: platform.documents, images: platform.images, random: platform.random, now: () => platform.clock.now() },
      uuid: () => platform.random.uuid(),
    },
    host: {
      busy: () => host.getState().busy,
      setBusy: (busy) => host.setBusy(busy),
      bootstrap: () => host.getState().bootstrap,
      session: () => client.sessions.current(),
      // A chat destination leads to that project's chat section on the chosen channel, while a
      // capture record is opened through the capture flow below.
      openChat: (project, channel) => host.navigate({ tab: 'obras', project, section: 'chat', channel }),
      openCapture: (record) => captureFlow.open(record),
      reloadQueue: () => captureFlow.reloadQueue(),
    },
  });
  // Reduces the flow's state to a boolean. Other changes in the flow still notify, but the
  // snapshot stays equal, so the banner re-renders for this value only when a capture opens or
  // closes.
  const captureOpen: Observable<boolean> = { getState: () => !!captureFlow.getState().record, subscribe: captureFlow.subscribe };
  const draftsReady: Observable<boolean> = {
    // Asks about the currently signed-in user on each read, with null when there is no session.
    // The banner keeps its destination button disabled until this is true.
    getState: () => draftsReadyFor(drafts, client.sessions.current()?.user.id ?? null),
    subscribe: drafts.subscribe,
  };
  // The module is reached through a dynamic import, so building the feature does not load the view
  // code. A static import of it here would undo that. The blocks below all draw on this one
  // `views` value.
  const views = lazyModule(() => import('./IncomingViews').then((loaded) => loaded.createIncomingViews({ intake, sheet, captureOpen, draftsReady })));
  return {
    id: 'incoming',
    homeBlocks: [views.component((loaded) => loaded.HomeBlock)],
    tabBlocks: { cola: [views.component((loaded) => loaded.ReceivedBanner)] },
    overlays: [views.component((loaded) => loaded.Sheet)],
    covering: () => sheet.getState().shown,
    backStep: () => sheet.takeBack(),
    // Files may have been shared while the app was in the background, so returning to it runs
    // another pass.
    onForeground: () => void intake.pass(),
    // Closes the sheet and makes no call on the intake.
    reset: () => sheet.close(),
  };
}
