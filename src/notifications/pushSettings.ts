import type { PushStatus } from './pushService';

/** The one line that says whether this phone receives notices. */
export function stateLine(status: PushStatus | null): string {
  if (!status) return 'Comprobando la configuración…';
  if (!status.apkConfigured) return 'Las notificaciones no están disponibles en esta versión. Consultá a TI.';
  if (!status.configured) return 'El servicio de notificaciones todavía no está habilitado. Consultá a TI.';
  if (status.permission !== 'granted') return 'Permití las notificaciones para recibir actividad con la app cerrada.';
  if (status.registered && status.enabled) return 'Activados para esta cuenta y esta sesión.';
  if (status.registered) return 'Las notificaciones están pausadas en este teléfono.';
  return 'El permiso está activo. Falta conectar este teléfono a las notificaciones.';
}

export type PermissionButton = 'Abrir ajustes de Android' | 'Activar notificaciones' | null;

/** The button that asks for the permission or leads to the system settings, when one is due. */
export function permissionButton(status: PushStatus | null): PermissionButton {
  if (!status || !status.apkConfigured || !status.configured || status.permission === 'granted') return null;
  return status.permission === 'denied' ? 'Abrir ajustes de Android' : 'Activar notificaciones';
}

/** The re-check button's title. */
export function recheckTitle(status: PushStatus | null, error: string): 'Reintentar' | 'Comprobar estado' {
  const unconnected = !!status && status.permission === 'granted' && status.configured && !status.registered;
  return error || unconnected ? 'Reintentar' : 'Comprobar estado';
}

/** Some recent delivery could not be confirmed. */
export const hasFailedJobs = (status: PushStatus | null) => !!status && status.jobs.some((job) => job.status === 'failed' || job.status === 'uncertain');

/** The switches are offered once this phone is registered with the permission granted. */
export const showsSwitches = (status: PushStatus | null) => !!status && status.registered && status.permission === 'granted';
