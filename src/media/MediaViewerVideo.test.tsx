/*
 * Checks that a video whose download fails shows the failure text with a retry button, and that
 * the retry brings up a player. The web player replaces the native one, so a faked global fetch
 * and faked object URLs take the place of the network and the browser.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeAlerts } from '../platform/testing';
import { createMediaViewer } from './mediaViewer';
import { VIDEO_FAILED, createMediaViews } from './MediaViews';

// The preview's player, which fetches the bytes itself: here the fetch is the network.
jest.mock('../platform/ProtectedVideo', () => jest.requireActual('../platform/ProtectedVideo.web'));

describe('the viewer’s video', () => {
  const realFetch = globalThis.fetch;
  // Taken before the hooks replace them, so that afterEach can put back the runner's own values,
  // undefined included.
  const { createObjectURL, revokeObjectURL } = URL;
  beforeEach(() => {
    // The test runner has no object URLs; the browser names each blob it holds.
    URL.createObjectURL = () => 'blob:https://obras.test/1';
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  it('that could not load says so, and "Reintentar" loads it again', async () => {
    // The order of the answers is the scenario: the first call is rejected, the second gives a
    // blob.
    const fetched = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ ok: true, blob: async () => new Blob(['video']) });
    globalThis.fetch = fetched as unknown as typeof fetch;
    // An empty client is enough here, because show() is handed a ready source and open() with its
    // session renewal is not used.
    const viewer = createMediaViewer({} as never, { screenKey: () => 'obras|p1|medios', alerts: new FakeAlerts() });
    const { Viewer } = createMediaViews(viewer);
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <Viewer />
      </SafeAreaProvider>,
    );
    act(() => viewer.show({ source: { uri: 'https://obras.test/api/operations/media/file/v1', headers: {} }, kind: 'video', title: 'Hormigonado' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(VIDEO_FAILED);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    // Searches for the host element by its type string; it is a function so that waitFor looks at
    // the current tree each time.
    const players = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'video');
    await waitFor(() => expect(players()).toHaveLength(1));
    expect(players()[0].props).toMatchObject({ 'aria-label': 'Hormigonado', src: expect.stringMatching(/^blob:/) });
    expect(screen.queryByText(VIDEO_FAILED)).toBeNull();
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
