/*
 * Takes a search result to its place in the app, or throws a RequestError whose text can be shown
 * to the user. A fresh bootstrap is loaded first and the project looked up in it; the kind then
 * decides between the requests section, a document and the project summary. Documents need a
 * second request, because the sheet takes a full record and the result carries only ids. The
 * session is checked after each wait, before anything is opened.
 */
import { RequestError } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { sessionGuard } from '../core/sessionGuard';
import { type DocumentRecord, can, documentRecordOf, recordsRecent } from '../core/model';
import type { FeatureHost } from '../core/feature';

export const PROJECT_GONE = 'Esta obra ya no está disponible para tu cuenta.';
export const REQUESTS_GONE = 'Ya no tenés acceso a los pedidos de esta obra.';
export const DOCUMENT_GONE = 'Este documento ya no está disponible para tu cuenta.';

/**
 * `kind` is an open string: only "material-request" and "documents" have their own path, and
 * another value leads to the project summary.
 */
export interface WorkspaceResult {
  kind: string;
  project: string;
  id: string;
}

/**
 * Opens a search result after checking it against a fresh bootstrap. Failures reach the search
 * screen, which shows them. A document opens in the document sheet (or `openDocument`, when given).
 */
export async function openWorkspaceResult(
  shell: Pick<FeatureHost, 'loadBootstrap' | 'navigate' | 'openDocument'>,
  client: ServerClient,
  result: WorkspaceResult,
  openDocument?: (document: DocumentRecord) => void,
): Promise<void> {
  // Taken before the first wait, so that live() refers to the session in which the user tapped.
  const live = sessionGuard(client.sessions);
  const bootstrap = await shell.loadBootstrap();
  // Ends quietly, since a missing bootstrap or a changed session leaves nothing to open and no
  // message of its own.
  if (!bootstrap || !live()) return;
  const project = bootstrap.projects.find((candidate) => candidate.id === result.project);
  if (!project) throw new RequestError(PROJECT_GONE);
  if (result.kind === 'material-request') {
    if (!can(project, 'materialRequests', 'view')) throw new RequestError(REQUESTS_GONE);
    // Navigates with the project from the fresh bootstrap, so the shell receives current
    // permissions. The empty query keeps an older filter from hiding the order.
    shell.navigate({ tab: 'obras', project, section: 'pedidos', orderId: result.id, query: '' });
    return;
  }
  if (result.kind === 'documents') {
    const query = `project=${encodeURIComponent(result.project)}&id=${encodeURIComponent(result.id)}`;
    const answer = await client.api<{ items?: unknown }>(`/api/mobile/documents?${query}`);
    // An answer without an items array counts as an empty list and ends in DOCUMENT_GONE.
    const items = Array.isArray(answer?.items) ? (answer.items as Record<string, unknown>[]) : [];
    // Both ids must match, even though the request already filtered by them. String() lets a
    // numeric id 7 match "7".
    const document = items.find((item) => String(item?.id) === result.id && String(item?.project) === result.project);
    if (!document) throw new RequestError(DOCUMENT_GONE);
    if (!live()) return;
    const record = documentRecordOf(document);
    if (!record) throw new RequestError(DOCUMENT_GONE);
    // Only the document sheet is told about recents; a caller's own openDocument gets the bare
    // record.
    const recent = recordsRecent(bootstrap, record);
    if (openDocument) openDocument(record);
    else shell.openDocument(record, { recent });
    return;
  }
  shell.navigate({ tab: 'obras', project, section: 'resumen', query: '' });
}
