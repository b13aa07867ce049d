/*
 * Passes the downloaded copy to other apps through one wrapper that admits a single hand-over at a
 * time and turns a thrown error into a notice. Opening prefers the platform's view intent and
 * falls back to saving the file; choosing an app needs the share sheet.
 */
import { sessionGuard } from '../core/sessionGuard';
import { type DocumentSheetController, type SheetCore, type SheetState, TEXTS, VIEW_ACTION } from './documentSheetModel';

const GRANT_READ_URI = 1;

/** Handing the verified copy to another app: the phone's viewer for its type, or the share sheet. */
export function createSheetApps(core: SheetCore): Pick<DocumentSheetController, 'openExternal' | 'chooseApp'> {
  const { deps, state, cycle, patch } = core;
  const { client, cache, intents, share } = deps;

  async function withOpening(run: (s: SheetState) => Promise<void>, failure: string) {
    const current = state.getState();
    // The path stays empty until the copy is ready, so this also keeps an unfinished download from
    // being handed over.
    if (!current || !current.path || current.opening) return;
    const live = sessionGuard(client.sessions);
    if (!live.userId) return;
    const mine = cycle.generation;
    patch(mine, { opening: true });
    try {
      await run(current);
    } catch {
      // The notice needs the same session as at the start, whereas the opening mark is cleared
      // regardless of it.
      if (live()) patch(mine, { notice: failure });
    } finally {
      patch(mine, { opening: false });
    }
  }

  return {
    openExternal: () =>
      withOpening(async (current) => {
        if (intents.available) {
          const data = await cache.contentUriOf(current.path);
          await intents.startActivity(VIEW_ACTION, { data, type: current.mediaType, flags: GRANT_READ_URI });
        } else if (share.saveAs) {
          await share.saveAs(current.path, current.fileName, current.mediaType);
        } else {
          throw new Error('No app to open the file');
        }
      }, TEXTS.noReader),
    chooseApp: () =>
      withOpening(async (current) => {
        if (!share.available) throw new Error('No share sheet');
        await share.share(current.path, { mimeType: current.mediaType, dialogTitle: current.doc.title });
      }, TEXTS.noChooser),
  };
}
