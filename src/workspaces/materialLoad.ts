/**
 * Loading the material panel: from the server when it answers, else the copy this session saved in
 * the last 24 hours. A load that is no longer current (closed, restarted, another user or session)
 * ends quietly with nothing.
 */
import { RequestError, failureText } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import type { FilesPort } from '../platform/ports';
import {
  type MaterialPanel,
  type PanelCacheKey,
  type PanelGrant,
  checkPanel,
  deletePanelCache,
  grantPanel,
  readPanelCache,
  writePanelCache,
} from './materialPanel';

export const NO_CONNECTION = 'Sin conexión';
export const PANEL_UNAVAILABLE = 'Pedidos no está disponible para esta cuenta y obra.';
export const PANEL_NEEDS_CONNECTION = 'Abrí esta obra con conexión para preparar el borrador local.';

export type PanelLoad = { panel: MaterialPanel; grant: PanelGrant; cached: boolean } | { error: string };

export interface PanelLoadDeps {
  client: Pick<ServerClient, 'api' | 'sessions'>;
  /** The cache directory; null where there is none. */
  cache: FilesPort | null;
  base: string;
  projectId: string;
  userId: string;
  online: boolean;
  now(): number;
  /** The caller's currency check: the same load, still open. */
  current(): boolean;
}

export async function loadMaterialPanel(deps: PanelLoadDeps): Promise<PanelLoad | null> {
  const { client, cache, projectId, userId } = deps;
  const session = client.sessions.current();
  if (!session || session.user.id !== userId) return null;
  const same = () => {
    const now = client.sessions.current();
    return deps.current() && !!now && now.user.id === userId && now.sessionId === session.sessionId;
  };
  const key: PanelCacheKey = { base: deps.base, userId, sessionId: session.sessionId, projectId };
  const files = cache && session.sessionId ? cache : null;
  try {
    if (!deps.online) throw new RequestError(NO_CONNECTION);
    const answer = await client.api(`/api/mobile/material-workspace/${encodeURIComponent(projectId)}`);
    if (!same()) return null;
    const panel = checkPanel(answer, userId, projectId);
    if (files) writePanelCache(files, key, panel, deps.now()).catch(() => undefined);
    return { panel, grant: grantPanel(panel, session), cached: false };
  } catch (error) {
    if (!same()) return null;
    const status = error instanceof RequestError ? error.status : undefined;
    if (files && (status === 401 || status === 403 || status === 404)) await deletePanelCache(files, key).catch(() => undefined);
    if (!status) {
      const saved = files ? await readPanelCache(files, key, deps.now()) : null;
      if (!same()) return null;
      if (saved) return { panel: saved, grant: grantPanel(saved, session), cached: true };
      return { error: PANEL_NEEDS_CONNECTION };
    }
    if (status === 404) return { error: PANEL_UNAVAILABLE };
    return { error: failureText(error) };
  }
}
