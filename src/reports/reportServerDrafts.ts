/*
 * Lists the server's editable reports and turns a chosen one into a draft on the phone. Both
 * actions run inside the lent `operation`; `save` keeps the draft and `apply` passes the outcome
 * to the editor's state.
 */
import type { SessionGuard } from '../core/sessionGuard';
import { type ServerReport, type SiteReport, TEXTS, reportFromServer } from './reportModel';
import type { ReportService } from './reportService';
import { listEditable } from './reportSync';

/** What the editor lends to the operations on the server's editable reports. */
export interface ServerDraftsDeps {
  service: ReportService;
  userId: string;
  projectId: string;
  live: SessionGuard;
  uuid(): string;
  now(): number;
  online(): boolean;
  state: { getState(): { reports: Record<string, SiteReport> | null } };
  apply(patch: { openId?: string | null; serverItems?: ServerReport[]; error?: string }): void;
  save(report: SiteReport): Promise<void>;
  operation(work: () => Promise<void>): Promise<void>;
}

/** The server's editable reports: listed, and one prepared as a draft on the phone (or its draft there opened). */
export function serverDrafts({ service, userId, projectId, live, uuid, state, apply, save, operation, ...deps }: ServerDraftsDeps) {
  return {
    fetchServer: () =>
      operation(async () => {
        if (!deps.online()) return;
        const items = await listEditable((path, body) => service.syncDeps(userId, projectId, live).request(path, body), projectId);
        // The session may have changed during the request; its list is then dropped.
        if (!live()) return;
        apply({ serverItems: items, error: items.length ? '' : TEXTS.noEditable });
      }),
    prepare: (server: ServerReport) =>
      operation(async () => {
        const reports = state.getState().reports ?? {};
        // An unreceived draft of the same server report is reopened with its edits instead of
        // being duplicated. A received one doesn't count, so a new draft is made.
        const existing = Object.values(reports).find((report) => report.status !== 'received' && report.original === server.id);
        if (existing) {
          apply({ openId: existing.id });
          return;
        }
        const report = reportFromServer(server, uuid, deps.now());
        // Saved before it is opened: if saving fails, `openId` never names a report that was not
        // kept.
        await save(report);
        apply({ openId: report.id });
      }),
  };
}
