/**
 * The material requests panel the phone loads into its web view: a small page that reaches the
 * server only through the phone's bridge, with the nonce every message of the page must carry.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../infra/db';
import { panelHtml } from './materialPanelPage';
import { ensureMaterialTables } from './materialRequests';

export const PANEL_UNAVAILABLE = 'Pedidos no está disponible para esta cuenta y obra.';

export function projectRequests(db: Db, projectId: string) {
  ensureMaterialTables(db);
  const rows = db
    .prepare('SELECT id, code, title, status, requested_by, created_at FROM material_requests WHERE project_id = ? ORDER BY created_at DESC, id DESC')
    .all(projectId) as { id: string; code: string; title: string; status: string; requested_by: string; created_at: number }[];
  return rows.map((r) => ({ id: r.id, code: r.code, title: r.title, status: r.status, requestedBy: r.requested_by, createdAt: new Date(r.created_at).toISOString() }));
}

export function panelOf(userId: string, project: { id: string; name: string }): { userId: string; project: string; html: string; nonce: string } {
  const nonce = randomUUID();
  return { userId, project: project.id, html: panelHtml({ nonce, user: userId, project: project.id, name: project.name }), nonce };
}
