// The received batch as the form draft store keeps it under "incoming-share", and its folder.

import { userFolder } from '../core/model';

export const INCOMING_KEY = 'incoming-share';

export interface ReceivedFile {
  id: string;
  /** Path relative to the document root: the batch folder, the file id and the planned ending. */
  uri: string;
  name: string;
  type: string;
  mimeType: string;
  size: number;
}

export interface ReceivedBatch {
  id: string;
  userId: string;
  files: ReceivedFile[];
  created: number;
}

const BATCH_ID = /^[0-9a-f-]{36}$/i;

/** The folder of a batch's files: the user's folder, "chat-" and the batch id. */
export function batchFolder(userId: string, batchId: string): string {
  if (!BATCH_ID.test(batchId)) throw new Error(`No batch folder for the id ${JSON.stringify(batchId)}`);
  return `${userFolder(userId)}chat-${batchId}/`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored batch of this user, checked field by field; null when it is none or damaged. Its files
 * must lie directly in its own folder, so a damaged copy can never point the later copy or delete
 * elsewhere.
 */
export function readBatch(value: unknown, userId: string): ReceivedBatch | null {
  if (!isObject(value) || value.userId !== userId || typeof value.id !== 'string' || !BATCH_ID.test(value.id)) return null;
  if (typeof value.created !== 'number' || !Array.isArray(value.files) || value.files.length < 1 || value.files.length > 10) return null;
  const folder = batchFolder(userId, value.id);
  const files: ReceivedFile[] = [];
  for (const file of value.files as unknown[]) {
    if (!isObject(file)) return null;
    const { id, uri, name, type, size } = file;
    if (typeof id !== 'string' || typeof uri !== 'string' || typeof name !== 'string' || typeof type !== 'string') return null;
    if (!uri.startsWith(folder) || uri.slice(folder.length).includes('/') || uri.includes('..')) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
    files.push({ id, uri, name, type, mimeType: type, size });
  }
  return { id: value.id, userId, files, created: value.created };
}
