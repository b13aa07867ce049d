import { type Project, can } from '../core/model';
import type { DraftEntry } from './formDraftStore';

export const WEB_FORM_DRAFTS_PREFIX = 'web-report-drafts:';
export const WEB_FORM_DRAFTS_HEADING = 'Borradores del formulario';
export const SAVED_ON_PHONE = ' · Guardado en este teléfono';
export const CONTINUE_DRAFT = 'Continuar borrador';
/** Record ids that reopen a web-form draft in the field workspace begin with this. */
export const DRAFT_RECORD_PREFIX = 'draft:';

export function webFormDraftsKey(projectId: string): string {
  return WEB_FORM_DRAFTS_PREFIX + projectId;
}

/** A web-form draft the home screen offers to continue. */
export interface WebFormDraft {
  key: string;
  project: Project;
  /** The existing form record the draft edits; empty for a new one. */
  record: string;
  title: string;
  /** "{obra} · Guardado en este teléfono" */
  label: string;
  /** The record id that reopens it in the project's "formularios" section. */
  orderId: string;
}

export interface DraftReader {
  ready: boolean;
  list(prefix: string): DraftEntry[];
}

/**
 * Every web-form draft of every project, kept only where the user may still work on it:
 * an assigned, unarchived project whose forms the user may view, and edit (existing record)
 * or create (new one).
 */
export function visibleWebFormDrafts(drafts: DraftReader, projects: readonly Project[] | null | undefined): WebFormDraft[] {
  if (!drafts.ready || !projects) return [];
  const byId = new Map(projects.map((project) => [project.id, project]));
  const visible: WebFormDraft[] = [];
  for (const { value } of drafts.list(WEB_FORM_DRAFTS_PREFIX)) {
    if (!Array.isArray(value)) continue;
    for (const row of value as unknown[]) {
      if (typeof row !== 'object' || row === null) continue;
      const { key, project: projectId, record, title } = row as Record<string, unknown>;
      if (typeof key !== 'string' || key === '' || typeof projectId !== 'string') continue;
      const project = byId.get(projectId);
      const existing = typeof record === 'string' ? record : '';
      if (!project || project.archived === true || !can(project, 'forms', 'view')) continue;
      if (!can(project, 'forms', existing ? 'edit' : 'create')) continue;
      visible.push({
        key,
        project,
        record: existing,
        title: typeof title === 'string' ? title : '',
        label: project.name + SAVED_ON_PHONE,
        orderId: DRAFT_RECORD_PREFIX + key,
      });
    }
  }
  return visible;
}
