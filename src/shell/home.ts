import type { ServerClient } from '../core/serverClient';
import type { HomeRecord } from '../core/model';

export const HOME_FAILED = 'No se pudo actualizar tu actividad. Deslizá para reintentar.';
export const HOME_REFRESH_MS = 30_000;

export type { HomeItem, HomeRecord } from '../core/model';

export function fetchHome(client: ServerClient): Promise<HomeRecord | null> {
  return client.api<HomeRecord | null>('/api/mobile/home');
}
