// The background sends' task as the system starts it: defined when the entry module loads (the
// task manager's rule), it runs inside the app when the app is running, else in a process without
// a screen built from the disk and the stored session.

import { createCaptureStore } from '../capture';
import { readClientInfo, resolveBase } from '../core/origin';
import { createServerClient } from '../core/serverClient';
import { createUpload } from '../core/upload';
import { createFormDraftStore } from '../drafts/formDraftStore';
import { createPlatform, defineBackgroundTask } from '../platform';
import { type SendComposition, composeSends, runningSends } from './sendComposition';

async function headlessSends(): Promise<SendComposition> {
  const platform = createPlatform();
  const client = createServerClient({
    base: resolveBase(platform.buildConfig),
    clientInfo: readClientInfo(platform.appInfo, platform.buildConfig),
    http: platform.http,
    secureStore: platform.secureStore,
    clock: platform.clock,
    prefixes: { access: platform.buildConfig.accessTokenPrefix, refresh: platform.buildConfig.refreshTokenPrefix },
  });
  await client.sessions.load();
  return composeSends({
    platform,
    client,
    captureStore: createCaptureStore({ files: platform.documents, cache: platform.cache, images: platform.images, random: platform.random, clock: platform.clock }),
    drafts: createFormDraftStore({ files: platform.documents }),
    upload: createUpload(client, platform.uploads),
  });
}

export function defineSendTask(): void {
  defineBackgroundTask(async () => (runningSends() ?? (await headlessSends())).runTask());
}
