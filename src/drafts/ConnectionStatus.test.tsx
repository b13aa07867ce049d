import { act, render, renderHook, screen } from '@testing-library/react-native';

import { createConnectionFlag } from '../core/connection';
import type { NetworkStatePort } from '../platform/ports';
import { FakeNetwork } from '../platform/testing';
import { colors } from '../ui/colors';
import type { ConnectionState } from './connectionBanner';
import { ConnectionStatus } from './ConnectionStatus';
import { useConnectionState } from './useConnectionState';

const OFFLINE_NOTE = ' · Los borradores guardados siguen disponibles. El envío requiere conexión.';
const online: ConnectionState = { connected: true, internetReachable: true, serverError: false };

describe('ConnectionStatus', () => {
  it.each([
    ['all well', online, false, ''],
    ['network still unknown', { connected: null, internetReachable: null, serverError: false }, false, ''],
  ])('shows nothing when %s', (_name, connection, saving, warning) => {
    render(<ConnectionStatus connection={connection} saving={saving} warning={warning} />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['saving', online, true, '', 'Guardando en este teléfono…', colors.mint, colors.ink],
    ['a failed save', online, false, 'falló', 'No se pudo guardar el borrador', colors.paleAmber, colors.red],
    ['offline', { ...online, connected: false }, true, '', `Sin conexión${OFFLINE_NOTE}`, colors.paleAmber, colors.ink],
    [
      'server unreachable with a failed save',
      { ...online, serverError: true },
      false,
      'falló',
      `No se pudo conectar con Morvalan${OFFLINE_NOTE} · No se pudo guardar el borrador`,
      colors.paleAmber,
      colors.red,
    ],
  ])('when %s shows the text in its tone, announced politely', (_name, connection, saving, warning, text, background, ink) => {
    render(<ConnectionStatus connection={connection} saving={saving} warning={warning} />);
    const line = screen.getByText(text);
    expect(line).toHaveStyle({ color: ink });
    const banner = screen.toJSON();
    expect(banner).toMatchObject({ props: { accessibilityLiveRegion: 'polite' } });
    expect(banner).toHaveStyle({ backgroundColor: background });
  });
});

function Live({ network, connection }: { network: NetworkStatePort; connection: ReturnType<typeof createConnectionFlag> }) {
  return <ConnectionStatus connection={useConnectionState(network, connection)} saving={false} warning="" />;
}

describe('useConnectionState', () => {
  it('follows the network state and the server connection flag', () => {
    const network = new FakeNetwork(true);
    const connection = createConnectionFlag();
    const { unmount } = render(<Live network={network} connection={connection} />);
    expect(screen.toJSON()).toBeNull();
    act(() => network.emit(false));
    expect(screen.getByText(`Sin conexión${OFFLINE_NOTE}`)).toBeOnTheScreen();
    act(() => {
      network.emit(true);
      connection.report(false);
    });
    expect(screen.getByText(`No se pudo conectar con Morvalan${OFFLINE_NOTE}`)).toBeOnTheScreen();
    act(() => connection.report(true));
    expect(screen.toJSON()).toBeNull();
    unmount();
    expect(network.listenerCount).toBe(0);
  });

  it.each([
    [true, { connected: true, internetReachable: true, serverError: false }],
    [false, { connected: false, internetReachable: false, serverError: false }],
    [null, { connected: null, internetReachable: null, serverError: false }],
  ])('reports the network value %p for both connection and internet', (value, expected) => {
    const network = new FakeNetwork(value);
    const { result } = renderHook(() => useConnectionState(network, createConnectionFlag()));
    expect(result.current).toEqual(expected);
  });
});
