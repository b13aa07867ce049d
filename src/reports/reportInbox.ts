// The home's inbox of offline reports not yet received, across the user's projects.

import { type Bootstrap, type Project, capability } from '../core/model';
import type { SiteReport } from './reportModel';
import type { ReportStore } from './reportStore';

export const INBOX_TEXTS = {
  heading: 'Informes en este teléfono',
  failed: 'No se pudieron consultar todos los borradores del teléfono. Abrí Informe diario sin conexión en la obra para revisarlos.',
  conflict: 'Requiere revisar un conflicto',
  queued: 'Pendiente de sincronizar',
  local: 'Guardado solo en este teléfono',
  open: 'Continuar borrador',
} as const;

/** The inbox is for everyone but the read-only viewers, once the bootstrap is there and the server keeps offline reports. */
export function inboxVisible(bootstrap: Bootstrap | null): boolean {
  return !!bootstrap && bootstrap.user.role !== 'Espectador' && capability(bootstrap, 'offlineSiteReports');
}

export interface InboxEntry {
  project: Project;
  report: SiteReport;
}

export function inboxState(report: SiteReport): string {
  if (report.status === 'conflict') return INBOX_TEXTS.conflict;
  if (report.status === 'queued') return INBOX_TEXTS.queued;
  return INBOX_TEXTS.local;
}

/** Every report of these projects not yet received, the latest date first; rejects when any project cannot be read. */
export async function loadInbox(store: Pick<ReportStore, 'loadReports'>, userId: string, projects: readonly Project[]): Promise<InboxEntry[]> {
  const loaded = await Promise.all(projects.map(async (project) => ({ project, reports: await store.loadReports(userId, project.id) })));
  const entries = loaded.flatMap(({ project, reports }) =>
    Object.values(reports)
      .filter((report) => report?.status !== 'received')
      .map((report) => ({ project, report })),
  );
  const date = (entry: InboxEntry) => String(entry.report.fields?.date ?? '');
  // Stable: reports of one date keep their order.
  return entries.sort((a, b) => (date(a) < date(b) ? 1 : date(a) > date(b) ? -1 : 0));
}
