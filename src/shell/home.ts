import type { ServerClient } from '../core/serverClient';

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

export function fetchHome(client: ServerClient): Promise<HomeRecord | null> {
  return client.api<HomeRecord | null>('/api/mobile/home');
}
