/*
 * Checks the wording and visibility rules of the push settings card, which are pure functions of a
 * status object and, for the re-check title, an error text. Most cases spread one healthy status
 * and override only the fields that matter, so a row shows which field changes the result. The
 * tables also pin the order in which the conditions are tested.
 */
import type { PushStatus } from './pushService';
import { hasFailedJobs, permissionButton, recheckTitle, showsSwitches, stateLine } from './pushSettings';

/**
 * Baseline where every condition holds: stateLine reaches its "Activados" line and no permission
 * button is due.
 */
const ready: PushStatus = {
  apkConfigured: true,
  configured: true,
  permission: 'granted',
  registered: true,
  enabled: true,
  preferences: {},
  jobs: [],
  unread: 0,
};

describe('the push settings card', () => {
  // Where two conditions compete, the row fixes which one wins. The build without push still has
  // configured true, yet gets the version line, so apkConfigured is tested first. The server that
  // cannot send has an undetermined permission but gets no button, since asking would not help
  // yet.
  it.each([
    ['no status yet', null, 'Comprobando la configuración…', null],
    ['a build without push', { ...ready, apkConfigured: false, permission: 'unavailable' }, 'Las notificaciones no están disponibles en esta versión. Consultá a TI.', null],
    ['a server that cannot send', { ...ready, configured: false, permission: 'undetermined' }, 'El servicio de notificaciones todavía no está habilitado. Consultá a TI.', null],
    ['a permission not yet asked', { ...ready, permission: 'undetermined', registered: false }, 'Permití las notificaciones para recibir actividad con la app cerrada.', 'Activar notificaciones'],
    ['a denied permission', { ...ready, permission: 'denied', registered: false }, 'Permití las notificaciones para recibir actividad con la app cerrada.', 'Abrir ajustes de Android'],
    ['registered and on', ready, 'Activados para esta cuenta y esta sesión.', null],
    ['registered and paused', { ...ready, enabled: false }, 'Las notificaciones están pausadas en este teléfono.', null],
    ['granted but not registered', { ...ready, registered: false }, 'El permiso está activo. Falta conectar este teléfono a las notificaciones.', null],
  ] as const)('%s', (_, status, line, button) => {
    expect(stateLine(status)).toBe(line);
    expect(permissionButton(status)).toBe(button);
  });

  // The last row is unregistered too, but its permission is not granted, so it does not count as a
  // phone waiting to connect.
  it.each([
    ['an error', ready, 'El servicio…', 'Reintentar'],
    ['a phone not connected yet', { ...ready, registered: false }, '', 'Reintentar'],
    ['everything in order', ready, '', 'Comprobar estado'],
    ['a build without push', { ...ready, apkConfigured: false, permission: 'unavailable' as const, registered: false }, '', 'Comprobar estado'],
  ])('the re-check with %s reads "%s"', (_, status, error, title) => {
    expect(recheckTitle(status, error)).toBe(title);
  });

  it('offers the switches only when registered with the permission, and notes unconfirmed deliveries', () => {
    expect(showsSwitches(ready)).toBe(true);
    expect(showsSwitches({ ...ready, permission: 'denied' })).toBe(false);
    expect(showsSwitches({ ...ready, registered: false })).toBe(false);
    expect(hasFailedJobs({ ...ready, jobs: [{ status: 'sent' }] })).toBe(false);
    // One uncertain job among sent ones is enough.
    expect(hasFailedJobs({ ...ready, jobs: [{ status: 'sent' }, { status: 'uncertain' }] })).toBe(true);
    expect(hasFailedJobs({ ...ready, jobs: [{ status: 'failed' }] })).toBe(true);
  });
});
