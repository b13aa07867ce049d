/*
 * Runs the shell controller with the media feature over fakes and checks what Android's back key
 * does while the viewer is open. The setup starts from a stored session, mounts just the viewer
 * overlay and shows a picture in it. The test then sends close requests to the modal and reads the
 * outcome from the screen, the fake keyboard and the fake alerts. Its steps share one shell, so
 * each builds on the state the last one left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Bootstrap } from '../core/model';
import { testClient, testSession } from '../core/testing/testClient';
import { FakeAlerts, FakeAppState, FakeBackKey, FakeKeyboard, MemoryFiles, ScriptedHttp } from '../platform/testing';
import { ModalBackKeyContext } from '../ui';
import { BUSY_TITLE, createShellController } from '../shell/testing/shellParts';
import { createMediaFeature } from './feature';

const bootstrap: Bootstrap = {
  apiVersion: 1,
  user: { id: 'u1', name: 'Ana' },
  projects: [{ id: 'p1', name: 'Torre', code: 'T-1', location: 'Lambaré', permissions: { photos: { view: true, create: true } } }],
  capabilities: {},
};

/**
 * Gives the safe area provider its measurements at once; it draws no children until it has insets,
 * and no native side reports them here.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 24 } };

/** The signed-in shell with the media viewer over it, the back key going where the phone sends it. */
async function setup() {
  const http = new ScriptedHttp();
  const { client, clock } = testClient(http, { stored: testSession() });
  // Queued before the start, so that the bootstrap request finds its answer waiting.
  http.replyJson(200, bootstrap);
  const backKey = new FakeBackKey();
  const keyboard = new FakeKeyboard();
  const alerts = new FakeAlerts();
  let media: ReturnType<typeof createMediaFeature> | undefined;
  const shell = createShellController({
    client,
    documents: new MemoryFiles(),
    clock,
    appState: new FakeAppState('active'),
    keyboard,
    backKey,
    alerts,
    // The assignment inside the list keeps hold of the feature the controller receives, so the
    // test can reach its overlay and its viewer.
    features: (host) => [(media = createMediaFeature({ client, host, alerts }))],
  });
  await shell.start();
  // Gives pending callbacks a turn until the bootstrap is in the state.
  while (!shell.getState().bootstrap) await new Promise((resolve) => setImmediate(resolve));
  // The viewer is the feature's single overlay. It is mounted with the same fake back key as the
  // shell, which links the modal's close request to the shell's handling.
  const Viewer = media!.overlays![0];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ModalBackKeyContext.Provider value={backKey}>
        <Viewer />
      </ModalBackKeyContext.Provider>
    </SafeAreaProvider>,
  );
  // Puts the item straight into the store, without the session renewal that open does first.
  act(() => media!.viewer!.show({ source: { uri: 'https://obras.test/media/1' }, kind: 'picture', title: 'Losa' }));
  // The viewer's screens load as a later part; a busy machine may take a while.
  await screen.findByRole('button', { name: 'Cerrar vista previa' }, { timeout: 10_000 });
  return { shell, keyboard, alerts, backKey };
}

/** Android's back key while the viewer is shown: it goes to the modal, not to the key's listeners. */
const backOnModal = () => act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
/**
 * Judged by the close button, which is drawn only while the store holds an item.
 */
const viewerShown = () => screen.queryByRole('button', { name: 'Cerrar vista previa' }) !== null;

describe('the back key on the media viewer', () => {
  it('follows the app\'s order: the keyboard first, nothing while busy, then the viewer closes', async () => {
    const t = await setup();

    act(() => t.shell.setBusy(true));
    backOnModal();
    expect(viewerShown()).toBe(true);
    expect(t.alerts.last?.title).toBe(BUSY_TITLE);

    // Busy is cleared, so the keyboard alone stands before the viewer: this press is spent on
    // dismissing it.
    act(() => t.shell.setBusy(false));
    t.keyboard.show();
    backOnModal();
    expect(t.keyboard.dismissCount).toBe(1);
    expect(viewerShown()).toBe(true);

    backOnModal();
    expect(viewerShown()).toBe(false);
    // The one alert is that of the busy step; the two later presses add none.
    expect(t.alerts.alerts).toHaveLength(1);
    t.shell.close();
  });
});
