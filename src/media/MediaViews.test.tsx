/*
 * Renders the media cards over a fake client and a fixed list, and checks what they ask of the
 * client and what reaches the viewer. setup() builds the fakes, renderCards() puts the items into
 * the host's state and mounts the screen, and the tests then press, fire image events or settle
 * promises. The screen key sits in a mutable object that the viewer reads through a callback,
 * which lets a test move to another screen while an opening is pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { RequestError } from '../core/requestError';
import { UNREACHABLE } from '../core/serverClient';
import { ServicesContext, type ScreenServices } from '../core/useServices';
import { FakeAlerts } from '../platform/testing';
import { VIEWER_FAILED_TITLE, createMediaViewer } from './mediaViewer';
import { createMediaViews } from './MediaViews';

function setup() {
  const client = {
    protectedSource: jest.fn((path: string) => ({ uri: `https://obras.test${path}`, headers: { Authorization: 'Bearer t' } })),
    ensureSession: jest.fn(async () => null),
    sessions: { current: () => ({ user: { id: 'u1' }, sessionId: 's1' }) },
  };
  const alerts = new FakeAlerts();
  const screenShown = { key: 'obras|p1|medios' };
  const viewer = createMediaViewer(client as never, { screenKey: () => screenShown.key, alerts });
  const views = createMediaViews(viewer);
  const empty = { list: { key: 'k', items: [] as Record<string, unknown>[], cursor: null, total: 0, loading: false }, generalError: '' };
  // Subscribing does nothing, so a state has to be in place before the render; a later swap would
  // not be announced.
  const host = { getState: (): typeof empty => empty, subscribe: () => () => undefined };
  const services = { client, host } as unknown as ScreenServices;
  return { client, viewer, views, services, host, alerts, screenShown };
}

function renderCards(t: ReturnType<typeof setup>, items: Record<string, unknown>[]) {
  // Built once, outside getState, so that repeated reads return the same object; a fresh one per
  // read would look like a change to a hook that compares snapshots by identity.
  const state = { list: { key: 'k', items, cursor: null, total: items.length, loading: false }, generalError: '' };
  t.host.getState = () => state;
  return render(
    <ServicesContext.Provider value={t.services}>
      <t.views.MediaScreen />
    </ServicesContext.Provider>,
  );
}

describe('media cards', () => {
  it('a video never asks for a thumbnail, and an item without preview cannot be opened', () => {
    const t = setup();
    renderCards(t, [
      { id: 'v1', title: 'Hormigonado', kind: 'video', preview: true, source: 'Captura', size: 2048 },
      { id: 'o1', title: 'Plano', kind: 'photo', preview: false, source: 'Biblioteca', size: 1024 },
    ]);
    expect(screen.getByText('Abrir video')).toBeOnTheScreen();
    expect(screen.getByText('Original sin vista previa')).toBeOnTheScreen();
    // Neither card gets as far as asking for a source: one is a video, the other has preview
    // false.
    expect(t.client.protectedSource).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Abrir Plano' })).toBeDisabled();
    // 2048 bytes are 2 × 1024, hence 2 KB.
    expect(screen.getByText('Captura · 2 KB')).toBeOnTheScreen();
  });

  it('a thumbnail that failed comes back on "Reintentar miniatura", after the session is renewed', async () => {
    const t = setup();
    renderCards(t, [{ id: 'f 1', title: 'Losa', kind: 'photo', preview: true, source: 'Captura', size: 10 }]);
    // The space in the id is escaped as %20, and the query asks for the thumbnail instead of the
    // original.
    expect(t.client.protectedSource).toHaveBeenLastCalledWith('/api/operations/media/file/f%201?thumbnail=1');
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.getByText('No se cargó la miniatura')).toBeOnTheScreen();
    // The async act lets the renewal's promise settle, so the new source is set and an Image
    // exists again for the load event below.
    await act(async () => fireEvent.press(screen.getByText('Reintentar miniatura')));
    expect(t.client.ensureSession).toHaveBeenCalledTimes(1);
    expect(t.client.protectedSource).toHaveBeenCalledTimes(2);
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(screen.queryByText('No se cargó la miniatura')).toBeNull();
    expect(screen.queryByText('Reintentar miniatura')).toBeNull();
  });

  it('opens the original in the viewer with fresh headers, and the back key closes it', async () => {
    const t = setup();
    renderCards(t, [{ id: 'f1', title: 'Losa', kind: 'photo', preview: true, source: 'Captura', size: 10 }]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir Losa' })));
    expect(t.client.ensureSession).toHaveBeenCalled();
    expect(t.viewer.getState()).toMatchObject({ kind: 'picture', title: 'Losa', source: { uri: 'https://obras.test/api/operations/media/file/f1' } });
    expect(t.viewer.takeBack()).toBe(true);
    expect(t.viewer.getState()).toBeNull();
    // The second key press finds nothing to close, and false reports that.
    expect(t.viewer.takeBack()).toBe(false);
  });

  it('a tap whose session renewal fails says why and opens nothing', async () => {
    const t = setup();
    // Fails just the next renewal; the thumbnail is unaffected, as its first attempt does not
    // renew.
    t.client.ensureSession.mockRejectedValueOnce(new RequestError(UNREACHABLE));
    renderCards(t, [{ id: 'f1', title: 'Losa', kind: 'photo', preview: true, source: 'Captura', size: 10 }]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir Losa' })));
    expect(t.alerts.alerts).toEqual([expect.objectContaining({ title: VIEWER_FAILED_TITLE, message: UNREACHABLE })]);
    expect(t.viewer.getState()).toBeNull();
  });

  it('a viewer asked for on a screen the user left meanwhile does not open over the next one', async () => {
    const t = setup();
    let renewed: (value: null) => void = () => undefined;
    // Holds the renewal open until renewed is called, so the screen can change in between.
    t.client.ensureSession.mockReturnValueOnce(new Promise((resolve) => (renewed = resolve)));
    const opening = t.viewer.open({ id: 'f1', title: 'Losa', kind: 'photo', preview: true });
    t.screenShown.key = 'obras|p1|resumen';
    renewed(null);
    await opening;
    expect(t.viewer.getState()).toBeNull();
    // Being overtaken by a change of screen is not a failure, so no alert appears either.
    expect(t.alerts.alerts).toEqual([]);
  });
});
