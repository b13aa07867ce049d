import { RequestError } from './requestError';
import { type Session, hasSessionForm, withCheckedUser } from './session';
import { INVALID_ANSWER, type ServerClient } from './serverClient';

export const LOGIN_DEVICE = 'Android · Morvalan 0.1';

export function serverTooOldText(version: unknown): string {
  const shown = typeof version === 'string' && version !== '' ? version : 'desconocida';
  return `El servidor está en la versión ${shown}. Actualizá Morvalan a 2.21.0 o posterior antes de ingresar desde esta app.`;
}

/** Servers from 2.21.0 on speak the mobile protocol; a pre-release or build suffix is fine. */
export function supportsMobileServer(version: unknown): boolean {
  if (typeof version !== 'string') return false;
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/s.exec(version);
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major > 2 || (major === 2 && minor >= 21);
}

export async function login(client: ServerClient, email: string, password: string): Promise<Session> {
  const health = await client.api<{ version?: unknown } | null>('/api/health');
  const version = health && typeof health === 'object' ? health.version : undefined;
  if (!supportsMobileServer(version)) throw new RequestError(serverTooOldText(version));
  const session = await client.api<Session>('/api/mobile/auth/login', {
    email: email.trim().toLowerCase(),
    password,
    device: LOGIN_DEVICE,
  });
  // A malformed answer would become a session that renewal later refuses, or one without a usable user;
  // refuse it before anything is stored.
  if (!hasSessionForm(session, client.prefixes)) throw new RequestError(INVALID_ANSWER);
  const checked = withCheckedUser(session);
  await client.sessions.remember(checked);
  return checked;
}

export async function logout(client: ServerClient): Promise<{ revoked: boolean }> {
  let revoked = false;
  try {
    await client.api('/api/auth/logout', {});
    revoked = true;
  } catch {
    // Signing out must work offline: the local session goes all the same.
  }
  await client.sessions.remember(null);
  return { revoked };
}
