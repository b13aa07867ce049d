import type { ServerClient } from '../core/serverClient';
import { checkHome } from './homeCheck';

export const HOME_FAILED = 'No se pudo actualizar tu actividad. Deslizá para reintentar.';
export const HOME_REFRESH_MS = 30_000;

export interface HomeItem {
  project: string;
  projectName?: string;
  id?: string;
  title?: string;
  [field: string]: unknown;
}

export interface HomeRecord {
  userId: string;
  role?: string;
  counts?: { tasks?: number; overdue?: number; reviews?: number; unread?: number; reports?: number };
  reports?: HomeItem[];
  reportsTruncated?: boolean;
  tasks?: HomeItem[];
  reviews?: HomeItem[];
  chats?: HomeItem[];
  updatedAt?: string | number;
}

/** The personal home of `userId`, checked; null when the answer is not that user's record. */
export async function fetchHome(client: ServerClient, userId: string): Promise<HomeRecord | null> {
  return checkHome(await client.api<unknown>('/api/mobile/home'), userId);
}
