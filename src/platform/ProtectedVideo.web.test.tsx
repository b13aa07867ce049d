/*
 * Renders the browser player over a stubbed fetch that either rejects or answers 401, and checks
 * that both end in one onError call with the spinner gone. The exact fetch options are pinned too:
 * the token goes in a header, never in the URL.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { ProtectedVideo } from './ProtectedVideo.web';

describe('the preview’s video player', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it.each([
    ['the connection fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server refuses', () => Promise.resolve({ ok: false, status: 401 } as Response)],
  ])('stops its spinner and says so when %s', async (_case, answer) => {
    globalThis.fetch = jest.fn(answer) as unknown as typeof fetch;
    const onError = jest.fn();
    render(<ProtectedVideo source={{ uri: 'https://obras.test/api/operations/media/file/v1', headers: { Authorization: 'Bearer t' } }} label="Hormigonado" onError={onError} />);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    // The failure arrives in a later promise callback, so the spinner may only be looked for after
    // this wait.
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(globalThis.fetch).toHaveBeenCalledWith('https://obras.test/api/operations/media/file/v1', { headers: { Authorization: 'Bearer t' }, credentials: 'omit', redirect: 'manual' });
  });
});
