import { type Bootstrap, capability } from './project';

/**
 * A document as the document sheet takes it: from the document search, a notice, a workspace result,
 * a project list or a chat attachment. The server sends more fields; these are the ones the app reads.
 */
export interface DocumentRecord {
  id: string;
  project: string;
  title: string;
  /** Shown as "V{version}". */
  version: number;
  folder: string;
  code?: string;
  status?: string;
  fileKey: string;
  size: number;
  /** File type, the fallback for the extension. */
  type?: string;
  extension?: string;
  canDownload: boolean;
  /** The server's web viewer, relative to its origin; empty when there is none. */
  href?: string;
  uploadedAt?: string;
  [field: string]: unknown;
}

export interface OpenDocumentOptions {
  /** False for files that must not enter the recently opened documents (chat attachments). */
  recent?: boolean;
}

/** The folders of chat attachments. */
export const CHAT_FOLDERS: readonly string[] = ['Chat compartido', 'Chat del equipo'];

/**
 * Whether opening a document records it among the user's recent documents: only where the server
 * has the document library, and never for a chat attachment.
 */
export function recordsRecent(bootstrap: Bootstrap | null | undefined, doc: Pick<DocumentRecord, 'folder'>): boolean {
  return capability(bootstrap, 'documentLibrary') && !CHAT_FOLDERS.includes(String(doc.folder ?? ''));
}

/** A list or search answer's item as the document sheet takes it; null when it lacks what the sheet needs. */
export function documentRecordOf(item: Record<string, unknown>): DocumentRecord | null {
  const id = item.id;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  if (typeof item.project !== 'string' || typeof item.title !== 'string') return null;
  return {
    ...item,
    id: String(id),
    project: item.project,
    title: item.title,
    version: typeof item.version === 'number' ? item.version : Number(item.version) || 1,
    folder: typeof item.folder === 'string' ? item.folder : '',
    fileKey: typeof item.fileKey === 'string' ? item.fileKey : '',
    size: typeof item.size === 'number' && Number.isFinite(item.size) ? item.size : 0,
    canDownload: item.canDownload === true,
  };
}
