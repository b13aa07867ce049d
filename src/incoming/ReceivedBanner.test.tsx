import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStore } from '../core/store';
import { ServicesContext, type ScreenServices } from '../core/useServices';
import { fakePlatform } from '../platform/testing';
import { FORMAT_REFUSED } from './incomingPlan';
import { bytesOf, intakeRig } from './incomingTesting';
import { CAPTURE_OPEN_HINT, CHOOSE_DESTINATION, createIncomingViews, receivedLine } from './IncomingViews';

/**
 * Opens the drafts and runs a pass before anything is shared, so the banner starts with no files
 * from the test.
 */
async function setup() {
  const rig = intakeRig();
  await rig.drafts.open('u1');
  await rig.intake.pass();
  const captureOpen = createStore(false);
  const shown: string[] = [];
  // Only `show` is needed by the banner; calls to it are recorded in `shown`.
  const sheet = { show: () => shown.push('sheet') } as never;
  const draftsReady = { getState: () => true, subscribe: () => () => undefined };
  const { ReceivedBanner } = createIncomingViews({ intake: rig.intake, sheet, captureOpen, draftsReady });
  // Held outside `getState` so each call returns the same object, as snapshot readers that compare
  // by identity require.
  const view = { busy: false };
  const host = { getState: () => view, subscribe: () => () => undefined };
  const services = { platform: fakePlatform(), host, online: true } as unknown as ScreenServices;
  render(
    <ServicesContext.Provider value={services}>
      <ReceivedBanner />
    </ServicesContext.Provider>,
  );
  return { rig, captureOpen, shown };
}

describe('the received-files line', () => {
  it('with a capture open, says what to do instead of offering a button that does nothing', async () => {
    const { rig, captureOpen, shown } = await setup();
    rig.shares.share([{ value: 'content://gallery/1', mimeType: 'image/jpeg' }]).provide('content://gallery/1', { bytes: bytesOf(10) });
    await act(() => rig.intake.pass());
    expect(screen.getByText(receivedLine(1))).toBeOnTheScreen();
    // Flipping the flag inside `act` lets the re-render finish before the hint and the disabled
    // button are checked.
    await act(async () => captureOpen.set(true));
    expect(screen.getByText(CAPTURE_OPEN_HINT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: CHOOSE_DESTINATION })).toBeDisabled();
    await act(async () => captureOpen.set(false));
    expect(screen.queryByText(CAPTURE_OPEN_HINT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: CHOOSE_DESTINATION }));
    // Exactly one entry: the press made after the capture closed reached the sheet.
    expect(shown).toEqual(['sheet']);
  });

  it('shows a refused share until it is dismissed', async () => {
    const { rig } = await setup();
    // No bytes are provided for this file; the refusal expected below concerns its format.
    rig.shares.share([{ value: 'content://gallery/2', mimeType: 'image/heic' }]);
    await act(() => rig.intake.pass());
    expect(screen.getByRole('alert')).toHaveTextContent(FORMAT_REFUSED);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar aviso' })));
    // With no batch, error or copy left, the banner renders nothing.
    expect(screen.queryByText(FORMAT_REFUSED)).toBeNull();
  });
});
