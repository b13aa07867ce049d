/*
 * Turns the updates state into what the screen shows: card lines, a result title and which buttons
 * appear. The functions change nothing and keep no state, so the same state gives the same texts.
 */
import type { CheckedRelease, InstalledApp } from './release';
import type { UpdatesState } from './updatesScreen';

export const SOURCE_NOTE = 'Las actualizaciones provienen del servidor de Morvalan. Android te pedirá confirmar la instalación.';

/**
 * The zone is fixed, so the phone's own setting does not shift the time. `h23` makes midnight 00.
 */
const TIME = new Intl.DateTimeFormat('es-PY', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'America/Asuncion' });

/** Hour and minute, two digits each, in Asunción. */
export function checkTime(at: number): string {
  const parts = TIME.formatToParts(new Date(at));
  // Padding guarantees two digits even if the locale's format yields one, so '9' becomes '09'.
  const part = (type: 'hour' | 'minute') => (parts.find((p) => p.type === type)?.value ?? '').padStart(2, '0');
  return `${part('hour')}:${part('minute')}`;
}

export const noticeTitle = (release: CheckedRelease) => `Morvalan ${release.version} disponible`;
export const noteLine = (note: string) => `• ${note}`;

/** The lines of the installed app's card. */
export function installedLines(installed: InstalledApp, state: UpdatesState): { title: string; lines: string[] } {
  const lines = [installed.build > 0 ? `Versión instalada · compilación ${installed.build}` : 'Versión instalada'];
  if (state.server) {
    lines.push(`Servidor: ${state.server.serverVersion} · Postventa: ${state.server.postSales ? 'compatible' : 'requiere actualizar servidor'}`);
  }
  if (state.release) lines.push(`APK publicada: ${state.release.version} · compilación ${state.release.versionCode}`);
  if (state.checkedAt !== null) lines.push(`Última consulta exitosa: ${checkTime(state.checkedAt)}`);
  // Without a version name the trim leaves 'Morvalan' with no trailing space.
  return { title: `Morvalan ${installed.versionName ?? ''}`.trim(), lines };
}

/** The result card's title; null before the first successful check. */
export function resultTitle(state: UpdatesState): string | null {
  if (state.checkedAt === null) return null;
  // Tested before the release, because after a failed check the release in the state may be an old
  // one.
  if (state.unconfirmed) return 'No se pudo confirmar el estado actual';
  if (!state.release) return 'No hay una versión publicada para este teléfono';
  return state.release.available ? 'Nueva versión disponible' : 'Tu aplicación está al día';
}

/** Which of the two main buttons shows. */
export function mainButtons(state: UpdatesState): { download: boolean; install: boolean } {
  // The two buttons exclude each other: download requires that nothing is downloaded, install that
  // something is.
  return {
    download: !!state.release?.available && !state.unconfirmed && !state.downloaded,
    install: state.downloaded,
  };
}
