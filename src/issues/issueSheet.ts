import type { FeatureHost } from '../core/feature';
import { viewKey } from '../core/model';
import { failureText, staleCurrent } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { createStore } from '../core/store';
import { type FormDraftStore, draftsReadyFor } from '../drafts';
import { currentUserId } from '../core/sessionGuard';
import type { AlertsPort, KeyboardPort } from '../platform/ports';
import { ISSUE_STATUSES, type Issue, type IssueStatus } from './issueFormat';

export const RESOLUTION_MAX = 3000;
export const ISSUE_TEXTS = {
  needsResolution: 'Explicá la resolución antes de cerrar la incidencia.',
  notConfirmed: 'No se pudo confirmar el estado',
  keptResolution: ' La resolución escrita se conserva.',
  savedTitle: 'Estado guardado en Morvalan',
  savedText: 'El servidor confirmó el cambio. Actualizá la lista para consultar el estado vigente.',
} as const;

export interface IssueSheetState {
  issue: Issue | null;
  status: IssueStatus;
  resolution: string;
  errors: { resolution?: string };
  /** The user's drafts are read: until then the sheet takes no choice, no text and no save. */
  ready: boolean;
}

interface IssueDraft {
  resolution?: string;
  status?: string;
}

export const issueDraftKey = (id: string) => `issue:${id}`;

const CLOSED: IssueSheetState = { issue: null, status: 'Pendiente', resolution: '', errors: {}, ready: false };
const asStatus = (value: unknown): IssueStatus | null =>
  typeof value === 'string' && (ISSUE_STATUSES as readonly string[]).includes(value) ? (value as IssueStatus) : null;

export interface IssueSheetDeps {
  client: ServerClient;
  host: FeatureHost;
  drafts: FormDraftStore;
  alerts: AlertsPort;
  keyboard: KeyboardPort;
}

/**
 * The status sheet of one issue. What the user chooses and writes is a form draft until the server
 * confirms, so a failed save loses nothing. A status change carries no idempotency key: after a lost
 * answer the retry meets the revision check, so a 409 whose current record already holds what was
 * sent is the user's own change, and counts as confirmed.
 */
export function createIssueSheet({ client, host, drafts, alerts, keyboard }: IssueSheetDeps) {
  const ready = () => draftsReadyFor(drafts, currentUserId(client.sessions));
  const sheet = createStore<IssueSheetState>({ ...CLOSED, ready: ready() });

  /** The sheet of `issue` as its draft left it, or as the issue is when there is none (or none can be read yet). */
  function preset(issue: Issue): IssueSheetState {
    const isReady = ready();
    const draft = (isReady ? drafts.get(issueDraftKey(issue.id)) : undefined) as IssueDraft | undefined;
    return {
      issue,
      resolution: typeof draft?.resolution === 'string' ? draft.resolution : '',
      status: asStatus(draft?.status) ?? asStatus(issue.status) ?? 'Pendiente',
      errors: {},
      ready: isReady,
    };
  }

  // A sheet opened while the drafts were still being read takes its draft once they are.
  drafts.subscribe(() => {
    const state = sheet.getState();
    if (state.ready === ready()) return;
    sheet.set(state.issue && ready() ? preset(state.issue) : { ...state, ready: ready() });
  });

  function saveDraft(state: IssueSheetState) {
    if (state.issue && ready()) drafts.save(issueDraftKey(state.issue.id), { resolution: state.resolution, status: state.status });
  }

  function change(patch: Partial<Pick<IssueSheetState, 'status' | 'resolution'>>) {
    const current = sheet.getState();
    if (!current.issue || host.getState().busy || !ready()) return;
    const next = { ...current, ...patch, errors: {} };
    sheet.set(next);
    saveDraft(next);
  }

  function close() {
    if (sheet.getState().issue) sheet.set({ ...CLOSED, ready: ready() });
  }

  /** Did the server already apply what was sent? Only then is a stale-revision refusal a success. */
  function alreadyApplied(error: unknown, sent: { status: string; resolution?: string }): boolean {
    const current = staleCurrent<{ status: unknown; resolution: unknown }>(error);
    if (!current || current.status !== sent.status) return false;
    return sent.resolution === undefined || current.resolution === sent.resolution;
  }

  // Going to another view closes the sheet; the draft stays.
  let shownKey = viewKey(host.getState().view);
  host.subscribe(() => {
    const key = viewKey(host.getState().view);
    if (key !== shownKey) close();
    shownKey = key;
  });

  return {
    getState: sheet.getState,
    subscribe: sheet.subscribe,

    open(issue: Issue) {
      if (!issue.canEdit || host.getState().busy) return;
      sheet.set(preset(issue));
    },

    setStatus: (status: IssueStatus) => change({ status }),
    setResolution: (resolution: string) => change({ resolution: resolution.slice(0, RESOLUTION_MAX) }),

    cancel() {
      if (!host.getState().busy) close();
    },

    /** The back key: the shell has already hidden the keyboard and refused while busy. */
    takeBack(): boolean {
      if (!sheet.getState().issue) return false;
      close();
      return true;
    },

    async save() {
      const state = sheet.getState();
      const { issue } = state;
      if (!issue || host.getState().busy || !ready()) return;
      const resolution = state.resolution.trim();
      if (state.status === 'Cerrado' && !resolution) {
        sheet.set({ ...state, errors: { resolution: ISSUE_TEXTS.needsResolution } });
        return;
      }
      host.setBusy(true);
      keyboard.dismiss();
      const sent = { status: state.status, rev: issue.rev, ...(state.status === 'Cerrado' ? { resolution } : {}) };
      let tidied = true;
      try {
        try {
          await drafts.flush();
          await client.api(`/api/mobile/tasks/${encodeURIComponent(issue.id)}/status`, sent);
        } catch (error) {
          if (!alreadyApplied(error, sent)) {
            alerts.alert(ISSUE_TEXTS.notConfirmed, `${failureText(error)}${ISSUE_TEXTS.keptResolution}`);
            return;
          }
        }
        // Confirmed: from here on a failure only means the phone's tidying up or the new list did not come.
        close();
        try {
          if (ready()) drafts.save(issueDraftKey(issue.id), undefined);
          await drafts.flush();
        } catch {
          tidied = false;
        }
      } finally {
        host.setBusy(false);
      }
      const reloaded = await host.listsChanged();
      if (!tidied || !reloaded) alerts.alert(ISSUE_TEXTS.savedTitle, ISSUE_TEXTS.savedText);
    },
  };
}

export type IssueSheet = ReturnType<typeof createIssueSheet>;
