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
