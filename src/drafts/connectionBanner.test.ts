import { connectionBanner, connectionLabel } from './connectionBanner';

const OFFLINE_NOTE = ' · Los borradores guardados siguen disponibles. El envío requiere conexión.';

describe('connectionLabel', () => {
  it.each([
    [false, true, false, 'Sin conexión'],
    [false, null, true, 'Sin conexión'],
    [true, false, true, 'Sin conexión'],
    [null, false, false, 'Sin conexión'],
    [true, true, true, 'No se pudo conectar con Morvalan'],
    [null, null, true, 'No se pudo conectar con Morvalan'],
    [null, true, false, 'Comprobando conexión…'],
    [true, null, false, 'Comprobando conexión…'],
    [true, true, false, 'Conexión disponible'],
  ])('connected %p, internet %p, server error %p → %p', (connected, internetReachable, serverError, label) => {
    expect(connectionLabel({ connected, internetReachable, serverError })).toBe(label);
  });
});

describe('connectionBanner', () => {
  const online = { connected: true, internetReachable: true, serverError: false };
  const offline = { ...online, connected: false };
  const noInternet = { ...online, internetReachable: false };
  const unknown = { connected: null, internetReachable: null, serverError: false };
  const serverDown = { ...online, serverError: true };
  const failed = 'No se pudo guardar el borrador local. Liberá espacio antes de salir.';

  it.each([
    ['all well', online, false, '', null],
    ['network not yet known counts as online', unknown, false, '', null],
    ['saving only', online, true, '', { text: 'Guardando en este teléfono…', tone: 'calm', redText: false }],
    ['saving while the network is unknown', unknown, true, '', { text: 'Guardando en este teléfono…', tone: 'calm', redText: false }],
    ['a failed save', online, false, failed, { text: 'No se pudo guardar el borrador', tone: 'warning', redText: true }],
    ['a failed save while saving again', online, true, failed, { text: 'No se pudo guardar el borrador', tone: 'warning', redText: true }],
    ['offline', offline, false, '', { text: `Sin conexión${OFFLINE_NOTE}`, tone: 'warning', redText: false }],
    ['no internet, saving', noInternet, true, '', { text: `Sin conexión${OFFLINE_NOTE}`, tone: 'warning', redText: false }],
    ['server unreachable', serverDown, false, '', { text: `No se pudo conectar con Morvalan${OFFLINE_NOTE}`, tone: 'warning', redText: false }],
    [
      'offline with a failed save',
      offline,
      false,
      failed,
      { text: `Sin conexión${OFFLINE_NOTE} · No se pudo guardar el borrador`, tone: 'warning', redText: true },
    ],
    [
      'server unreachable with a failed save',
      { ...serverDown, connected: null },
      true,
      failed,
      { text: `No se pudo conectar con Morvalan${OFFLINE_NOTE} · No se pudo guardar el borrador`, tone: 'warning', redText: true },
    ],
  ])('%s', (_name, connection, saving, warning, banner) => {
    expect(connectionBanner({ ...connection, saving, warning })).toEqual(banner);
  });
});
