import type { FilesPort, QuickCopyPort } from '../platform/ports';
import { type Bootstrap, checkBootstrap, userFolder } from '../core/model';
import { RequestError } from '../core/requestError';

export interface CachedBootstrap {
  saved: number;
  value: Bootstrap;
}

/** The quick copy's name for a user's saved projects. */
const quickKey = (userId: string) => `bootstrap:${userId}`;

/** The saved copy of a user's projects: its quick copy where there is one, else the file. */
export async function readBootstrap(files: FilesPort, userId: string, quick?: QuickCopyPort): Promise<CachedBootstrap | null> {
  const copy = quick?.get(quickKey(userId));
  const fromCopy = copy == null ? null : parseSaved(copy, userId);
  if (fromCopy) return fromCopy;
  let text: string;
  try {
    text = await files.readText(`${userFolder(userId)}bootstrap.json`);
  } catch {
    return null;
  }
  return parseSaved(text, userId);
}

function parseSaved(text: string, userId: string): CachedBootstrap | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { saved, value } = parsed as Partial<CachedBootstrap>;
  if (typeof saved !== 'number' || !Number.isFinite(saved)) return null;
  if (!value || typeof value !== 'object' || value.user?.id !== userId) return null;
  // A copy written by an earlier version, or damaged on the disk, is read as the answer is.
  const checked = checkBootstrap(value);
  return checked ? { saved, value: checked.value } : null;
}

export const CACHE_WRITE_FAILED = 'No se pudo guardar en el teléfono la copia de tus obras. Liberá espacio y deslizá para reintentar.';

/**
 * Writes the saved copy; a failure of the phone's disk is told in words the user can act on. The
 * quick copy follows the file: it is renewed only once the file holds the same, and dropped when the
 * file could not be written, so it never tells of projects the file does not have.
 */
export async function cacheBootstrap(files: FilesPort, userId: string, value: Bootstrap, now: number, quick?: QuickCopyPort): Promise<void> {
  const folder = userFolder(userId);
  const text = JSON.stringify({ saved: now, value });
  try {
    await files.makeDirectory(folder);
    await files.writeText(`${folder}bootstrap.json`, text);
  } catch {
    quick?.remove(quickKey(userId));
    throw new RequestError(CACHE_WRITE_FAILED);
  }
  quick?.set(quickKey(userId), text);
}

/** Signing out takes the quick copy too; the user's folder goes with the rest of the account's data. */
export function forgetBootstrap(userId: string, quick?: QuickCopyPort): void {
  quick?.remove(quickKey(userId));
}

const SAVED_FORMAT = new Intl.DateTimeFormat('es-PY', {
  timeZone: 'America/Asuncion',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  // 24-hour time: the 12-hour form ends in "p. m." and would run into the sentence's own period.
  hourCycle: 'h23',
});

export function savedBanner(saved: number): string {
  return `Datos guardados del ${SAVED_FORMAT.format(new Date(saved))}. Verificá conexión y permisos antes de enviar.`;
}
