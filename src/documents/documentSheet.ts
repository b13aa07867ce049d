/**
 * The document sheet: downloads an authorised copy of one document into a temporary folder of its
 * own, verifies it, records it as recently opened and hands it to the PDF reader or another app.
 * The copy lives only while the sheet is open; every failure and every close deletes its folder.
 */
import type { DocumentRecord } from '../core/model';
import { createStore } from '../core/store';
import { OCTET_STREAM } from './documentFile';
import { type DocumentSheetController, type DocumentSheetDeps, type SheetCore, type SheetCycle, type SheetState } from './documentSheetModel';
import { createSheetApps } from './documentSheetApps';
import { createSheetDownload } from './documentSheetDownload';

export {
  DOWNLOAD_WATCHDOG_MS,
  FREE_SPACE_MARGIN,
  TEXTS,
  VIEW_ACTION,
  type DocumentSheetController,
  type DocumentSheetDeps,
  type SheetPhase,
  type SheetState,
} from './documentSheetModel';

export function createDocumentSheet(deps: DocumentSheetDeps): DocumentSheetController {
  const { cache, random } = deps;
  const state = createStore<SheetState | null>(null);
  // One mutable object is shared with the download part, so a generation raised here is seen at
  // once by an attempt still running there.
  const cycle: SheetCycle = { generation: 0, sheetUuid: '', controller: null, watchdog: null };

  const stopWatchdog = () => {
    if (cycle.watchdog) clearTimeout(cycle.watchdog);
    cycle.watchdog = null;
  };
  // An attempt passes the generation it started with; once that is outdated, or the sheet is
  // closed and the state is null, the change is dropped.
  const patch = (mine: number, change: Partial<SheetState>) => {
    const current = state.getState();
    if (current && mine === cycle.generation) state.set({ ...current, ...change });
  };
  const removeFolder = (folder: string) => {
    if (folder) void cache.delete(folder).catch(() => undefined);
  };
  const core: SheetCore = { deps, state, cycle, stopWatchdog, patch, removeFolder };
  const download = createSheetDownload(core);

  // Retires the running attempt but leaves the state to the caller. The generation goes up before
  // the abort, so whatever the aborted transfer still reports already counts as outdated.
  function end() {
    cycle.generation += 1;
    cycle.controller?.abort();
    cycle.controller = null;
    stopWatchdog();
    const current = state.getState();
    if (current?.folder) removeFolder(current.folder);
  }

  // Takes the number of the previous attempt; the download adds one, so opening with 0 produces
  // attempt 1.
  function start(doc: DocumentRecord, recent: boolean, attempt: number) {
    const mine = cycle.generation;
    state.set({
      doc,
      recent,
      phase: 'loading',
      notice: '',
      opening: false,
      path: '',
      folder: '',
      fileName: '',
      mediaType: OCTET_STREAM,
      attempt,
      written: 0,
      total: doc.size > 0 ? doc.size : 0,
      verified: 'none',
    });
    void download(mine);
  }

  return {
    state,
    open(doc, options) {
      end();
      // One uuid per opening: retries keep it and differ by attempt number.
      cycle.sheetUuid = random.uuid();
      // Recording as recent is the default; just an explicit false turns it off.
      start(doc, options?.recent !== false, 0);
    },
    retry() {
      const current = state.getState();
      if (!current || current.phase !== 'failed') return;
      end();
      start(current.doc, current.recent, current.attempt);
    },
    close() {
      end();
      state.set(null);
    },
    ...createSheetApps(core),
    takeBack() {
      const current = state.getState();
      if (!current) return false;
      // While another app is being opened the key press is consumed and the sheet stays. Closing
      // goes through "this", so the method must be called on the controller, not detached from it.
      if (!current.opening) this.close();
      return true;
    },
  };
}
