// The screen "Informe diario sin conexión" as a state machine: the project's reports on the phone,
// the open one, the server's editable reports, and every operation behind the app-wide gate.
//
// Sharp edges:
// - Results are applied only while the editor is shown (`dispose` ends that) and in the session
//   noted when it was built.
// - Field changes are ignored while an operation runs; each change is kept on the phone at once.
// - Reports saved by the automatic synchronisation elsewhere arrive through the service and
//   replace the copy in memory.

import { type Project, can } from '../core/model';
import { RequestError, failureText } from '../core/requestError';
import type { SessionGuard } from '../core/sessionGuard';
import { createStore } from '../core/store';
import type { FilesPort, ImagePort, PickerPort } from '../platform/ports';
import {
  type ServerReport,
  type SiteReport,
  TEXTS,
  type TextField,
  type WorkChange,
  newReport,
  queueProblem,
  queued,
  withField,
  withWork,
  withWorkAdded,
  withWorkRemoved,
} from './reportModel';
import type { ReportService } from './reportService';
import { photoOperations } from './reportPhotos';
import { serverDrafts } from './reportServerDrafts';
import { synchronise } from './reportSync';

export { PHOTO_COMPRESSION, PHOTO_MAX_EDGE } from './reportPhotos';

export interface EditorState {
  /** Report id to record; null until loading ends. */
  reports: Record<string, SiteReport> | null;
  openId: string | null;
  serverItems: ServerReport[];
  error: string;
  saveFailed: boolean;
  busy: boolean;
}

export interface EditorDeps {
  service: ReportService;
  userId: string;
  /** The project as the newest bootstrap has it. */
  project(): Project;
  live: SessionGuard;
  online(): boolean;
  files: FilesPort;
  images: ImagePort;
  picker: PickerPort;
  uuid(): string;
  now(): number;
  initialId?: string | null;
}

export type ReportEditor = ReturnType<typeof createReportEditor>;

export function createReportEditor(deps: EditorDeps) {
  const { service, userId, live, uuid } = deps;
  const store = service.store;
  const projectId = deps.project().id;
  const state = createStore<EditorState>({
    reports: null,
    openId: deps.initialId ?? null,
    serverItems: [],
    error: '',
    saveFailed: false,
    busy: service.running.getState(),
  });
  let shown = true;
  const identity = {};
  const apply = (patch: Partial<EditorState>) => {
    if (shown) state.patch(patch);
  };
  const put = (report: SiteReport) => {
    const reports = state.getState().reports ?? {};
    apply({ reports: { ...reports, [report.id]: report } });
  };

  const stops = [
    service.running.subscribe(() => apply({ busy: service.running.getState() })),
    service.onSaved((user, project, report, origin) => {
      // Its own saves are in memory already, and newer ones may have followed while this one was written.
      if (origin === identity || user !== userId || project !== projectId || !state.getState().reports) return;
      put(report);
    }),
  ];

  /** Keeps the report in memory and on the phone; a failed write sets the flag and is passed on. */
  async function save(report: SiteReport): Promise<void> {
    put(report);
    try {
      await store.storeReport(userId, projectId, report);
      apply({ saveFailed: false });
      service.saved(userId, projectId, report, identity);
    } catch (error) {
      apply({ saveFailed: true });
      throw error;
    }
  }

  const syncDeps = () => ({ ...service.syncDeps(userId, projectId, live), save });

  /** One operation at a time: a press while one runs is ignored. */
  async function operation(work: () => Promise<void>): Promise<void> {
    if (service.running.getState()) return;
    apply({ error: '' });
    try {
      await service.run(work);
    } catch (error) {
      apply({ error: failureText(error, TEXTS.operationFailed) });
    }
  }

  const current = (): SiteReport | null => {
    const { reports, openId } = state.getState();
    return (openId && reports?.[openId]) || null;
  };

  /** Saves a change of the open report; ignored while an operation runs or for a received one. */
  function change(make: (report: SiteReport) => SiteReport): void {
    const report = current();
    if (!report || report.status === 'received' || service.running.getState()) return;
    const next = make(report);
    if (next === report) return;
    save(next).catch(() => undefined);
  }

  async function load(): Promise<void> {
    try {
      const reports = await store.loadReports(userId, projectId);
      if (!live()) return;
      apply({ reports });
    } catch (error) {
      apply({ reports: {}, error: failureText(error, TEXTS.operationFailed) });
      return;
    }
    if (deps.online()) void service.syncAll();
  }

  const editor = {
    getState: state.getState,
    subscribe: state.subscribe,
    load,
    current,
    open(id: string | null) {
      if (service.running.getState()) return;
      apply({ openId: id, error: '' });
    },
    newDraft: () =>
      operation(async () => {
        const project = deps.project();
        if (!can(project, 'forms', 'create') || project.archived) return;
        const report = newReport(project, uuid, deps.now());
        await save(report);
        apply({ openId: report.id });
      }),
    ...serverDrafts({ service, userId, projectId, live, uuid, now: () => deps.now(), online: () => deps.online(), state, apply, save, operation }),
    setField: (field: TextField, value: string) => change((report) => withField(report, field, value, uuid)),
    setWork: (index: number, workChange: WorkChange) => change((report) => withWork(report, index, workChange, uuid)),
    addWork: () => change((report) => withWorkAdded(report, uuid)),
    removeWork: (index: number) => change((report) => withWorkRemoved(report, index, uuid)),
    ...photoOperations({ deps, store, projectId, current, save, operation, syncDeps }),
    /** "Sincronizar borrador", "Sincronizar cuando vuelva la conexión" or, as another report, "Sincronizar como otro borrador". */
    queue: (asCopy = false) =>
      operation(async () => {
        const report = current();
        if (!report || report.status === 'received') return;
        const problem = queueProblem(report);
        if (problem) throw new RequestError(problem);
        const next = queued(report, asCopy, uuid);
        await save(next);
        await synchronise(syncDeps(), projectId, next);
      }),
    retrySave: () =>
      operation(async () => {
        const report = current();
        if (report) await save(report);
      }),
    /** Deletes the open draft and its photos from the phone (a report the server refused). */
    deleteDraft: () =>
      operation(async () => {
        const report = current();
        if (!report || report.status === 'received') return;
        await store.deleteReport(userId, projectId, report.id);
        const reports = { ...(state.getState().reports ?? {}) };
        delete reports[report.id];
        apply({ reports, openId: null });
      }),
    /** The phone's connection changed while the screen is shown. */
    connectivity(online: boolean) {
      if (online && state.getState().reports) void service.syncAll();
    },
    dispose() {
      shown = false;
      for (const stop of stops) stop();
    },
  };
  return editor;
}

/** The project's reports for the list: last added first. */
export function listed(reports: Record<string, SiteReport> | null): SiteReport[] {
  return reports ? Object.values(reports).reverse() : [];
}
