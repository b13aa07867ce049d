import type { FilesPort } from '../platform/ports';
import { type Bootstrap, userFolder } from '../core/model';
import { RequestError } from '../core/requestError';

export interface CachedBootstrap {
  saved: number;
  value: Bootstrap;
}

export async function readBootstrap(files: FilesPort, userId: string): Promise<CachedBootstrap | null> {
  let text: string;
  try {
    text = await files.readText(`${userFolder(userId)}bootstrap.json`);
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { saved, value } = parsed as Partial<CachedBootstrap>;
  if (typeof saved !== 'number' || !Number.isFinite(saved)) return null;
  if (!value || typeof value !== 'object' || value.user?.id !== userId || !Array.isArray(value.projects)) return null;
  return { saved, value };
}

export const CACHE_WRITE_FAILED = 'No se pudo guardar en el teléfono la copia de tus obras. Liberá espacio y deslizá para reintentar.';

/** Writes the saved copy; a failure of the phone's disk is told in words the user can act on. */
export async function cacheBootstrap(files: FilesPort, userId: string, value: Bootstrap, now: number): Promise<void> {
  const folder = userFolder(userId);
  try {
    await files.makeDirectory(folder);
    await files.writeText(`${folder}bootstrap.json`, JSON.stringify({ saved: now, value }));
  } catch {
    throw new RequestError(CACHE_WRITE_FAILED);
  }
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
