/**
 * The material panel as the server hands it, its copy on the phone for offline use, and the binding
 * of its nonce to the session that fetched it.
 *
 * Sharp edges:
 * - The copy's file name is a digest of origin, user, session and project: another session never
 *   finds an older session's copy. The copy also records user and session, checked on reading.
 * - The nonce is only good while the session that fetched the panel is current: after a sign-out
 *   or an account change no message is taken and no reply goes out, even from a cached copy.
 */
import { RequestError } from '../core/requestError';
import type { Session } from '../core/session';
import { createSha256 } from '../core/sha256';
import type { FilesPort } from '../platform/ports';

export const PANEL_REFUSED = 'No se pudo validar el panel de Pedidos.';
export const MAX_PANEL_HTML = 2_000_000;
export const MAX_PANEL_CACHE_BYTES = 2_200_000;
export const PANEL_CACHE_MS = 86_400_000;

export interface MaterialPanel {
  userId: string;
  project: string;
  html: string;
  nonce: string;
}

const NONCE = /^[a-f0-9-]{36}$/;

/** The panel when it is the one asked for, else a refusal with status 422. */
export function checkPanel(value: unknown, userId: string, projectId: string): MaterialPanel {
  const panel = (value && typeof value === 'object' ? value : {}) as Partial<MaterialPanel>;
  if (
    panel.userId !== userId ||
    panel.project !== projectId ||
    typeof panel.html !== 'string' ||
    panel.html.length >= MAX_PANEL_HTML ||
    typeof panel.nonce !== 'string' ||
    !NONCE.test(panel.nonce)
  ) {
    throw new RequestError(PANEL_REFUSED, 422);
  }
  return { userId: panel.userId, project: panel.project, html: panel.html, nonce: panel.nonce };
}

/** The cache file of this origin, user, session and project; null when there is no session id. */
export function panelCacheName(base: string, userId: string, sessionId: string, projectId: string): string | null {
  if (!sessionId || !userId) return null;
  const digest = createSha256().update(new TextEncoder().encode(`${base}|${userId}|${sessionId}|${projectId}`)).hex();
  return `material-panel-v1-${digest}.json`;
}

export interface PanelCacheKey {
  base: string;
  userId: string;
  sessionId: string;
  projectId: string;
}

interface CacheFile {
  at: number;
  userId: string;
  sessionId: string;
  r: unknown;
}

export async function writePanelCache(cache: FilesPort, key: PanelCacheKey, panel: MaterialPanel, now: number): Promise<void> {
  const name = panelCacheName(key.base, key.userId, key.sessionId, key.projectId);
  if (!name) return;
  const file: CacheFile = { at: now, userId: key.userId, sessionId: key.sessionId, r: panel };
  await cache.writeText(name, JSON.stringify(file));
}

export async function deletePanelCache(cache: FilesPort, key: PanelCacheKey): Promise<void> {
  const name = panelCacheName(key.base, key.userId, key.sessionId, key.projectId);
  if (name) await cache.delete(name);
}

/** The saved panel when it is this session's, at most 24 hours old and still a valid panel; else null. */
export async function readPanelCache(cache: FilesPort, key: PanelCacheKey, now: number): Promise<MaterialPanel | null> {
  const name = panelCacheName(key.base, key.userId, key.sessionId, key.projectId);
  if (!name) return null;
  try {
    const info = await cache.info(name);
    if (!info.exists || info.isDirectory || info.size >= MAX_PANEL_CACHE_BYTES) return null;
    const file = JSON.parse(await cache.readText(name)) as Partial<CacheFile> | null;
    if (!file || typeof file !== 'object' || typeof file.at !== 'number' || !Number.isFinite(file.at)) return null;
    if (now - file.at > PANEL_CACHE_MS) return null;
    if (file.userId !== key.userId || file.sessionId !== key.sessionId) return null;
    return checkPanel(file.r, key.userId, key.projectId);
  } catch {
    return null;
  }
}

/** A panel's nonce with the session that fetched it. */
export interface PanelGrant {
  nonce: string;
  userId: string;
  sessionId: string;
}

export function grantPanel(panel: MaterialPanel, session: Session): PanelGrant {
  return { nonce: panel.nonce, userId: session.user.id, sessionId: session.sessionId };
}

/** The nonce to check messages against: empty (so every message fails) once the fetching session is gone. */
export function liveNonce(grant: PanelGrant | null, session: Session | null): string {
  if (!grant || !session || session.user?.id !== grant.userId || session.sessionId !== grant.sessionId) return '';
  return grant.nonce;
}
