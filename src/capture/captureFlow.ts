import { failureText, GENERIC_FAILURE, RequestError } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { createStore } from '../core/store';
import { currentUserId, sessionGuard } from '../core/sessionGuard';
import type { Upload } from '../core/upload';
import type { AlertsPort, KeyboardPort, PickedItem, PickerPort } from '../platform/ports';
import { type Bootstrap, type ViewState, guardsOpenForm, maxFileMB } from '../core/model';
import {
  type CaptureFieldErrors,
  type CaptureReview,
  captureErrors,
  FIELD_ERRORS,
  isCaptureDestination,
  prepareCapture,
  sendCapture,
  sendCaptureFile,
  shouldKeepCapture,
  type UploadFile,
} from './captureProtocol';
import { type CaptureDraft, type CaptureStore, MAX_FILES } from './captureStore';
import { isConfirmed, markConfirmed } from './confirmedMark';
import type { PhotoQuality } from './photoQuality';

export const AUTOSAVE_MS = 450;
export const VIDEO_MAX_SECONDS = 120;

export const TEXTS = {
  openForm: ['Formulario abierto', 'Terminá o guardá el servicio y usá Volver a la obra antes de abrir otra captura.'],
  otherAccount: ['Borrador no disponible', 'Este registro pertenece a otra cuenta.'],
  sendStarted: ['Envío ya iniciado', 'Reintentá y verificá este registro en su obra antes de preparar otro destino.'],
  cameraRefused: 'Habilitá la cámara en los permisos de Morvalan. Podés usar la galería.',
  microphoneRefused: 'Habilitá el micrófono para grabar video.',
  accountChanged: 'La cuenta cambió.',
  notAdded: 'No se agregó el archivo',
  reviewing: 'Verificando obra, permisos y archivos…',
  alreadyReceived: ['Ya recibido', 'Este registro ya estaba guardado en la obra. No se volvió a enviar.'],
  alreadyPublished: ['Ya recibido', 'El registro ya está publicado en la obra.'],
  reviewFailed: 'No se pudo revisar',
  saved: 'Multimedia guardada',
  pending: 'Envío pendiente',
  keptOnPhone: ' Los archivos permanecen en este teléfono.',
  localWriteFailed: ' No se pudo actualizar el borrador local; liberá espacio y mantené abierta esta pantalla.',
  notSaved: 'No se guardó el borrador',
  qualityFailed: 'No se cambió la calidad',
  deleteTitle: 'Eliminar registro local',
  deleteText: 'No se eliminan archivos ya enviados a la obra.',
  deleteFailed: 'No se pudo eliminar el registro del teléfono. Liberá espacio y volvé a intentar.',
  queueFailed: 'No se pudieron leer los registros guardados en este teléfono.',
  cleanupLater: ' Los archivos locales de este registro se limpiarán más tarde.',
  autosaveFailed: 'No se guardó el borrador en este teléfono. Liberá espacio y mantené abierta esta pantalla.',
} as const;

export type SaveState = 'empty' | 'saving' | 'local' | 'error';

export interface FileStatus {
  percent: number;
  error?: string;
}

export interface CaptureState {
  record: CaptureDraft | null;
  review: CaptureReview | null;
  progressText: string;
  progressPercent: number;
  files: Record<string, FileStatus>;
  fieldErrors: CaptureFieldErrors;
  saveState: SaveState;
  queue: CaptureDraft[];
  errorLine: string;
}

export type CaptureChange = Partial<Pick<CaptureDraft, 'project' | 'title' | 'description' | 'location' | 'mode' | 'photoQuality'>>;

/** What the flow needs of the app around it. */
export interface CaptureHost {
  /** The one busy flag of the app: nothing else starts while it is set. */
  busy(): boolean;
  setBusy(busy: boolean): void;
  /** The view on screen, for the destination it suggests, and the rights and limits of the newest bootstrap. */
  context(): { view: ViewState; bootstrap: Bootstrap | null };
  reloadBootstrap(): Promise<Bootstrap | null>;
  /** A capture was published: lists shown earlier (the project's media) load again. */
  published(): void;
}

export interface CaptureFlowDeps {
  store: CaptureStore;
  client: ServerClient;
  host: CaptureHost;
  upload: Upload;
  picker: PickerPort;
  keyboard: KeyboardPort;
  alerts: AlertsPort;
  uuid(): string;
}

const initial: CaptureState = {
  record: null,
  review: null,
  progressText: '',
  progressPercent: 0,
  files: {},
  fieldErrors: {},
  saveState: 'empty',
  queue: [],
  errorLine: '',
};

/**
 * The capture sheet and the queue as one state machine. Sharp edges:
 * - the busy flag is the host's, so nothing else starts while a pick, review, send or retry runs;
 * - every awaited result is applied only while the session still belongs to the record's user,
 *   and save states change only while the same record is open;
 * - a failure never deletes anything: the record stays on the phone with the failing file marked.
 */
export function createCaptureFlow(deps: CaptureFlowDeps) {
  const { store, client, host, upload, picker, keyboard, alerts } = deps;
  const sheet = createStore<CaptureState>(initial);
  /** Ids of records the server confirmed whose local copy is still to be deleted. */
  const confirmed = new Set<string>();
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  function set(patch: Partial<CaptureState>) {
    sheet.patch(patch);
    scheduleSave();
  }

  const userId = () => currentUserId(client.sessions);
  const ownsRecord = (record: CaptureDraft | null) => !!record && record.userId === userId();
  const busy = () => host.busy();
  const setBusy = (on: boolean) => {
    host.setBusy(on);
    scheduleSave();
  };
  const sameOpen = (record: CaptureDraft) => sheet.getState().record?.id === record.id;

  async function reloadQueue() {
    const live = sessionGuard(client.sessions);
    if (!live.userId) return;
    let queue: CaptureDraft[];
    try {
      queue = await store.listDrafts(live.userId);
    } catch (error) {
      throw error instanceof RequestError ? error : new RequestError(TEXTS.queueFailed);
    }
    // Records the server confirmed but the phone could not delete yet: hidden, and deleted again now.
    const settled = queue.filter((record) => confirmed.has(record.id) || isConfirmed(record));
    for (const record of settled) {
      await store.removeDraft(record).then(
        () => confirmed.delete(record.id),
        () => undefined,
      );
    }
    if (live()) set({ queue: queue.filter((record) => !settled.includes(record)) });
  }

  function cancelSave() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
  }

  // Saves 450 ms after the last change, never while busy or while a review is shown.
  let scheduledFor: CaptureDraft | null = null;
  let lastSaved: CaptureDraft | null = null;
  function scheduleSave() {
    const record = sheet.getState().record;
    if (!record || busy() || sheet.getState().review || !shouldKeepCapture(record)) {
      cancelSave();
      scheduledFor = null;
      return;
    }
    if (record === lastSaved || (scheduledFor === record && saveTimer)) return;
    cancelSave();
    scheduledFor = record;
    if (sheet.getState().saveState !== 'saving') {
      sheet.patch({ saveState: 'saving' });
    }
    saveTimer = setTimeout(() => {
      saveTimer = null;
      lastSaved = record;
      void store.persistDraft(record).then(
        () => {
          if (sameOpen(record)) set({ saveState: 'local' });
          void reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
        },
        (error) => {
          if (sameOpen(record)) set({ saveState: 'error', errorLine: failureText(error, TEXTS.autosaveFailed) });
        },
      );
    }, AUTOSAVE_MS);
  }

  /** What the protocol needs to send; `progress` sees each file's percentage. */
  function sendServices(progress: (name: string, percent: number, fileId: string) => void) {
    return {
      request: client.api,
      upload: (file: UploadFile, project: string, onProgress: (percent: number) => void) => upload(file, project, onProgress),
      persist: store.persistDraft,
      // Review expiry and file arrival are the server's times: judged on its clock.
      now: () => client.serverNow(),
      progress,
    };
  }

  /** The server already holds this capture: the phone's copy goes, nothing is sent again. */
  async function settleReceipt(record: CaptureDraft, text: readonly [string, string], reload: boolean) {
    await store.removeDraft(record);
    clearSheet();
    if (reload) await reloadQueue();
    alerts.alert(text[0], text[1]);
  }

  function clearSheet() {
    cancelSave();
    scheduledFor = null;
    set({ record: null, review: null, progressText: '', progressPercent: 0, files: {}, fieldErrors: {} });
  }

  const flow = {
    getState: sheet.getState,
    subscribe: sheet.subscribe,
    reloadQueue,

    /** The session ended or the user changed: the sheet closes, the phone keeps its records. */
    reset() {
      clearSheet();
      set({ queue: [], errorLine: '', saveState: 'empty' });
    },

    open(given?: CaptureDraft, moduleFormOpen = false) {
      const { view, bootstrap } = host.context();
      if (view.project && guardsOpenForm(view.section) && moduleFormOpen) {
        alerts.alert(TEXTS.openForm[0], TEXTS.openForm[1]);
        return;
      }
      if (!bootstrap) return;
      keyboard.dismiss();
      const id = userId();
      if (!id) return;
      if (given && given.userId !== id) {
        alerts.alert(TEXTS.otherAccount[0], TEXTS.otherAccount[1]);
        return;
      }
      const project = isCaptureDestination(view.project) ? view.project.id : '';
      const record = given ?? store.newDraft(id, project);
      cancelSave();
      scheduledFor = null;
      lastSaved = null;
      set({
        record,
        review: null,
        progressText: '',
        progressPercent: 0,
        errorLine: '',
        fieldErrors: {},
        files: {},
        saveState: given ? 'saving' : 'empty',
      });
    },

    edit(change: CaptureChange) {
      const record = sheet.getState().record;
      if (!record) return;
      let files = record.files;
      if (change.project !== undefined && change.project !== record.project) {
        if (files.some((file) => file.uploadedAt)) {
          alerts.alert(TEXTS.sendStarted[0], TEXTS.sendStarted[1]);
          return;
        }
        // A new destination is a new upload of every file.
        files = files.map((file) => {
          const { uploadedAt: _received, ...rest } = file;
          return { ...rest, id: deps.uuid() };
        });
      }
      set({ review: null, fieldErrors: {}, record: { ...record, ...change, files, touched: true } });
    },

    async pick(kind: 'photo' | 'video' | 'gallery') {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      keyboard.dismiss();
      setBusy(true);
      try {
        let items: PickedItem[] | null;
        if (kind === 'gallery') {
          items = await picker.gallery({ limit: Math.max(1, MAX_FILES - record.files.length) });
        } else {
          if (!(await picker.requestCamera())) throw new RequestError(TEXTS.cameraRefused);
          if (kind === 'video' && !(await picker.requestMicrophone())) throw new RequestError(TEXTS.microphoneRefused);
          items = await picker.camera(kind, { maxDurationSeconds: VIDEO_MAX_SECONDS });
        }
        if (items && items.length) {
          const next = await store.appendFiles(record, items, maxFileMB(host.context().bootstrap));
          if (!ownsRecord(next)) throw new RequestError(TEXTS.accountChanged);
          set({ record: next });
          await reloadQueue();
        }
      } catch (error) {
        const stored = await store.listDrafts(record.userId).catch(() => [] as CaptureDraft[]);
        const again = stored.find((candidate) => candidate.id === record.id);
        if (again && ownsRecord(again) && sameOpen(record)) set({ record: again });
        alerts.alert(TEXTS.notAdded, failureText(error));
      } finally {
        setBusy(false);
      }
    },

    async review() {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      const fieldErrors = captureErrors(record);
      if (Object.keys(fieldErrors).length) {
        set({ fieldErrors });
        return;
      }
      keyboard.dismiss();
      setBusy(true);
      set({ progressText: TEXTS.reviewing });
      try {
        await store.persistDraft(record);
        if (sameOpen(record)) set({ saveState: 'local' });
        const fresh = await host.reloadBootstrap();
        // A destination archived or closed to photos since it was chosen is chosen again, before anything is sent.
        if (fresh && !isCaptureDestination(fresh.projects.find((candidate) => candidate.id === record.project))) {
          if (sameOpen(record)) set({ fieldErrors: { project: FIELD_ERRORS.project } });
          return;
        }
        let prepared = await prepareCapture(record, client.api);
        if (!ownsRecord(record)) return;
        let current = record;
        if (prepared.kind === 'review') {
          const renewed = await store.renewOldFiles(record, client.serverNow());
          if (renewed.files.some((file, index) => file.id !== record.files[index]?.id)) {
            current = renewed;
            prepared = await prepareCapture(renewed, client.api);
          }
        }
        if (prepared.kind === 'receipt') {
          await settleReceipt(current, TEXTS.alreadyReceived, true);
          return;
        }
        if (ownsRecord(current) && sameOpen(record)) set({ record: current, review: prepared.review, files: {} });
      } catch (error) {
        alerts.alert(TEXTS.reviewFailed, failureText(error));
      } finally {
        setBusy(false);
        set({ progressText: '' });
      }
    },

    async send() {
      const record = sheet.getState().record;
      const review = sheet.getState().review;
      if (!record || !review || busy()) return;
      setBusy(true);
      set({ progressPercent: 0 });
      const percents: Record<string, number> = {};
      try {
        await sendCapture(
          record,
          review,
          sendServices((name, percent, fileId) => {
            percents[fileId] = percent;
            set({
              files: { ...sheet.getState().files, [fileId]: { percent } },
              progressText: `${name} · ${percent} %`,
              progressPercent: percent,
            });
          }),
        );
      } catch (error) {
        const text = failureText(error);
        const fileId = error instanceof RequestError ? error.fileId : undefined;
        if (fileId) set({ files: { ...sheet.getState().files, [fileId]: { percent: percents[fileId] ?? 0, error: text } } });
        let suffix = '';
        const marked = { ...record, error: text };
        let saveState: 'local' | 'error' = 'local';
        try {
          await store.persistDraft(marked);
        } catch {
          suffix = TEXTS.localWriteFailed;
          saveState = 'error';
        }
        if (ownsRecord(record) && sameOpen(record)) set({ record: marked, saveState });
        alerts.alert(TEXTS.pending, `${text}${TEXTS.keptOnPhone}${suffix}`);
        setBusy(false);
        set({ progressText: '' });
        return;
      }
      // The server confirmed: from here on nothing is pending, whatever the phone's own cleanup does.
      let note = '';
      try {
        await store.removeDraft(record);
      } catch {
        confirmed.add(record.id);
        await markConfirmed(store, record);
        note = TEXTS.cleanupLater;
      }
      clearSheet();
      setBusy(false);
      set({ progressText: '' });
      await reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
      alerts.alert(TEXTS.saved, `Se registró en ${review.projectName ?? ''}.${note}`);
      host.published();
    },

    async retryFile(fileId: string) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      setBusy(true);
      let percent = 0;
      try {
        await store.persistDraft(record);
        const prepared = await prepareCapture(record, client.api);
        if (prepared.kind === 'receipt') {
          // The queue reloads when the retry ends.
          await settleReceipt(record, TEXTS.alreadyPublished, false);
          return;
        }
        set({ review: prepared.review });
        await sendCaptureFile(
          record,
          prepared.review,
          fileId,
          sendServices((_name, value, id) => {
            percent = value;
            set({ files: { ...sheet.getState().files, [id]: { percent: value } } });
          }),
        );
        const { error: _cleared, ...clean } = record;
        if (ownsRecord(record) && sameOpen(record)) set({ record: clean as CaptureDraft });
        await store.persistDraft(clean as CaptureDraft);
      } catch (error) {
        set({ files: { ...sheet.getState().files, [fileId]: { percent, error: failureText(error) || GENERIC_FAILURE } } });
      } finally {
        setBusy(false);
        await reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
      }
    },

    async close() {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      keyboard.dismiss();
      if (shouldKeepCapture(record)) {
        try {
          await store.persistDraft(record);
        } catch (error) {
          alerts.alert(TEXTS.notSaved, failureText(error));
          return;
        }
      }
      clearSheet();
      await reloadQueue().catch(() => undefined);
    },

    backToEdit() {
      if (!busy()) set({ review: null });
    },

    async changeQuality(fileId: string, quality: PhotoQuality) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      setBusy(true);
      try {
        const next = await store.changeDraftPhoto(record, fileId, quality, maxFileMB(host.context().bootstrap));
        if (!ownsRecord(next)) throw new RequestError(TEXTS.accountChanged);
        if (sameOpen(record)) set({ record: next });
        await reloadQueue();
      } catch (error) {
        alerts.alert(TEXTS.qualityFailed, failureText(error));
      } finally {
        setBusy(false);
      }
    },

    async removeFile(fileId: string) {
      const record = sheet.getState().record;
      if (!record || busy()) return;
      // A save still waiting holds the record with the file: it must not be written after the removal.
      cancelSave();
      scheduledFor = null;
      const next = await store.removeFile(record, fileId);
      lastSaved = next;
      if (sameOpen(record) && ownsRecord(next)) set({ record: next });
      await reloadQueue();
    },

    confirmDelete(record: CaptureDraft) {
      alerts.alert(TEXTS.deleteTitle, TEXTS.deleteText, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () => {
            void store.removeDraft(record).then(
              () => {
                set({ errorLine: '' });
                return reloadQueue().catch((error) => set({ errorLine: failureText(error) }));
              },
              (error) => set({ errorLine: failureText(error, TEXTS.deleteFailed) }),
            );
          },
        },
      ]);
    },

    /** The back key while the sheet is open closes it like its own button. */
    takeBack(): boolean {
      if (!sheet.getState().record) return false;
      void flow.close();
      return true;
    },
  };
  return flow;
}

export type CaptureFlow = ReturnType<typeof createCaptureFlow>;
