import type { ServerClient } from '../core/serverClient';
import { checkHome } from './homeCheck';
import type { HomeRecord } from '../core/model';

export const HOME_FAILED = 'No se pudo actualizar tu actividad. Deslizá para reintentar.';
export const HOME_REFRESH_MS = 30_000;

export type { HomeItem, HomeRecord } from '../core/model';

/** The personal home of `userId`, checked; null when the answer is not that user's record. */
export async function fetchHome(client: ServerClient, userId: string): Promise<HomeRecord | null> {
  return checkHome(await client.api<unknown>('/api/mobile/home'), userId);
}
