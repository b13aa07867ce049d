export const OFFLINE_LABEL = 'Sin conexión';
export const SERVER_UNREACHABLE_LABEL = 'No se pudo conectar con Morvalan';
export const CHECKING_LABEL = 'Comprobando conexión…';
export const CONNECTED_LABEL = 'Conexión disponible';
export const OFFLINE_NOTE = ' · Los borradores guardados siguen disponibles. El envío requiere conexión.';
export const UNSAVED_TEXT = 'No se pudo guardar el borrador';
export const SAVING_TEXT = 'Guardando en este teléfono…';

export interface ConnectionState {
  /** null while not yet known. */
  connected: boolean | null;
  /** null while not yet known. */
  internetReachable: boolean | null;
  /** The last request failed to reach the server. */
  serverError: boolean;
}

export function connectionLabel({ connected, internetReachable, serverError }: ConnectionState): string {
  if (connected === false || internetReachable === false) return OFFLINE_LABEL;
  if (serverError) return SERVER_UNREACHABLE_LABEL;
  if (connected === null || internetReachable === null) return CHECKING_LABEL;
  return CONNECTED_LABEL;
}

export interface BannerInput extends ConnectionState {
  saving: boolean;
  warning: string;
}

export interface Banner {
  text: string;
  /** "warning" (light orange) for connection trouble or a failed save; "calm" (light green) while only saving. */
  tone: 'warning' | 'calm';
  /** The text is red while a save failed. */
  redText: boolean;
}

/** What the status banner says, or null when there is nothing to say. */
export function connectionBanner(input: BannerInput): Banner | null {
  // A value not yet known counts as online: the banner only speaks of trouble it has seen.
  const offline = input.connected === false || input.internetReachable === false;
  const trouble = offline || input.serverError;
  const warned = input.warning !== '';
  if (!trouble && !warned && !input.saving) return null;
  let text: string;
  if (trouble) {
    text = connectionLabel(input) + OFFLINE_NOTE + (warned ? ` · ${UNSAVED_TEXT}` : '');
  } else {
    text = warned ? UNSAVED_TEXT : SAVING_TEXT;
  }
  return { text, tone: trouble || warned ? 'warning' : 'calm', redText: warned };
}
