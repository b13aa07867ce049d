/*
 * Renders the push settings card alone over a fake push service, and checks which controls each
 * status gives and what a press asks of the service. The fake joins a real store with recording
 * functions, so a test can choose the starting state, change it while the card is on screen and
 * read the calls made. The wording and the choice of controls come from the real helpers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStore } from '../core/store';
import { createNoticeViews } from './NoticeViews';
import type { NoticeCentre } from './noticeCentre';
import { LABELS, type PushService, type PushState, type PushStatus } from './pushService';

/**
 * The base case, with permission granted and everything on. Tests spread it and change only the
 * fields they are about.
 */
const ready: PushStatus = {
  apkConfigured: true,
  configured: true,
  permission: 'granted',
  registered: true,
  enabled: true,
  preferences: { chat: true, incidencias: true, revisiones: true, otros: true },
  jobs: [],
  unread: 0,
};

/** A push service whose state the test sets, recording what the card asks of it. */
function fakeService(state: Partial<PushState>) {
  // The test's values are spread last and win over these defaults; without a status given, it
  // stays null.
  const store = createStore<PushState>({ status: null, error: '', temporary: false, busy: false, ...state });
  const save = jest.fn(async () => undefined);
  const openSettings = jest.fn(async () => undefined);
  const activate = jest.fn(async () => undefined);
  // The store's own methods are spread in, so the card subscribes to the very store handed back to
  // the test. The cast is needed because this object is not built as a full PushService.
  const service = { ...store, labels: LABELS, save, openSettings, activate, refresh: jest.fn(async () => undefined) } as unknown as PushService;
  return { service, store, save, openSettings, activate };
}

function renderCard(state: Partial<PushState>) {
  const fake = fakeService(state);
  // An empty centre is enough because this card reads only the push service; the notices screen
  // would fail on it when subscribing.
  const { PushSettingsCard } = createNoticeViews({ push: fake.service, centre: {} as NoticeCentre });
  render(<PushSettingsCard />);
  return fake;
}

describe('the push settings card', () => {
  it('with notices switched off shows the category switches, which cannot be changed', () => {
    const fake = renderCard({ status: { ...ready, enabled: false } });
    expect(screen.getByText('Las notificaciones están pausadas en este teléfono.')).toBeOnTheScreen();
    for (const { label } of LABELS) expect(screen.getByLabelText(label)).toBeDisabled();
    const main = screen.getByLabelText('Recibir notificaciones');
    expect(main).toBeEnabled();
    fireEvent(main, 'valueChange', true);
    // The stored preferences go along untouched, so switching notices back on keeps the earlier
    // choice of categories.
    expect(fake.save).toHaveBeenCalledWith(true, ready.preferences);
  });

  it('changing one category saves it with the others as they are', () => {
    const fake = renderCard({ status: ready });
    fireEvent(screen.getByLabelText('Incidencias'), 'valueChange', false);
    // The first argument stays true because the base case is enabled; of the four categories only
    // this one turns false.
    expect(fake.save).toHaveBeenCalledWith(true, { ...ready.preferences, incidencias: false });
  });

  it('a denied permission offers the system settings instead of asking', () => {
    const fake = renderCard({ status: { ...ready, permission: 'denied', registered: false } });
    expect(screen.queryByRole('button', { name: 'Activar notificaciones' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes de Android' }));
    expect(fake.openSettings).toHaveBeenCalledTimes(1);
    // Here the switches are absent altogether, not merely disabled as when notices are paused.
    expect(screen.queryByLabelText('Recibir notificaciones')).toBeNull();
  });

  it('a push-service error is announced and turns the re-check into "Reintentar"', () => {
    const fake = renderCard({ status: ready });
    expect(screen.getByRole('button', { name: 'Comprobar estado' })).toBeOnTheScreen();
    // Changed after the first render, so the card must follow its subscription. The status stays
    // the same, which shows that the error alone renames the button.
    act(() => fake.store.patch({ error: 'El servicio de notificaciones de Google no respondió.' }));
    expect(screen.getByRole('alert')).toHaveTextContent('El servicio de notificaciones de Google no respondió.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
  });

  it('notes deliveries that could not be confirmed', () => {
    // One failed job beside a sent one is enough for the note.
    renderCard({ status: { ...ready, jobs: [{ status: 'sent' }, { status: 'failed' }] } });
    expect(screen.getByText('Hay avisos que no pudieron confirmarse. Revisá Mis avisos y consultá a TI.')).toBeOnTheScreen();
  });
});
