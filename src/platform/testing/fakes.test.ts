import { FakeAlerts, FakeBackKey, FakeKeyboard, FakeNetwork } from './deviceFakes';
import { FakeClock } from './FakeClock';
import { fakePlatform } from './fakePlatform';
import { MemorySecureStore } from './MemorySecureStore';
import { ScriptedHttp } from './ScriptedHttp';

describe('FakeBackKey', () => {
  it('asks the newest handler first and stops at the one that takes the key', () => {
    const backKey = new FakeBackKey();
    const asked: string[] = [];
    backKey.subscribe(() => (asked.push('screen'), true));
    const unsubscribeSheet = backKey.subscribe(() => (asked.push('sheet'), false));
    expect(backKey.press()).toBe(true);
    expect(asked).toEqual(['sheet', 'screen']);

    unsubscribeSheet();
    asked.length = 0;
    backKey.press();
    expect(asked).toEqual(['screen']);
  });

  it('answers false when nobody takes the key, and records an exit only when asked', () => {
    const backKey = new FakeBackKey();
    backKey.subscribe(() => false);
    expect(backKey.press()).toBe(false);
    expect(backKey.exited).toBe(false);
    backKey.exitApp();
    expect(backKey.exited).toBe(true);
  });

  it('keeps the same function subscribed twice as two subscriptions', () => {
    const backKey = new FakeBackKey();
    const handler = jest.fn(() => false);
    const first = backKey.subscribe(handler);
    backKey.subscribe(handler);
    first();
    first();
    backKey.press();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('FakeAlerts', () => {
  it('runs the pressed button of the last alert, once', () => {
    const alerts = new FakeAlerts();
    const discard = jest.fn();
    alerts.alert('Primero', '', [{ text: 'Aceptar' }]);
    alerts.alert('¿Descartar?', 'Se pierde el borrador.', [{ text: 'Cancelar', style: 'cancel' }, { text: 'Descartar', onPress: discard }]);
    alerts.press('Descartar');
    expect(discard).toHaveBeenCalledTimes(1);
    expect(() => alerts.press('Descartar')).toThrow(/already answered/);
    expect(alerts.alerts.map((alert) => alert.title)).toEqual(['Primero', '¿Descartar?']);
  });

  it.each([
    ['no alert at all', (a: FakeAlerts) => a, 'Aceptar', /No alert/],
    ['a button the alert lacks', (a: FakeAlerts) => (a.alert('T', 'M', [{ text: 'Sí' }]), a), 'No', /has no button "No" \(it has: Sí\)/],
  ])('refuses to press on %s', (_, arrange, text, error) => {
    expect(() => arrange(new FakeAlerts()).press(text)).toThrow(error);
  });

  it('lets an alert given no buttons be answered like the real one, with "Aceptar"', () => {
    const alerts = new FakeAlerts();
    alerts.alert('Guardado', 'Listo.');
    expect(alerts.last).toEqual({ title: 'Guardado', message: 'Listo.', buttons: [] });
    expect(() => alerts.press('Aceptar')).not.toThrow();
  });
});

describe('MemorySecureStore', () => {
  it.each([
    ['setItem', (s: MemorySecureStore) => s.setItem('token', 'new')],
    ['deleteItem', (s: MemorySecureStore) => s.deleteItem('token')],
  ])('fails the next %s only, keeping the old value', async (_, write) => {
    const store = new MemorySecureStore();
    store.values.set('token', 'old');
    store.failNextWrite();
    await expect(write(store)).rejects.toThrow(/token/);
    await expect(store.getItem('token')).resolves.toBe('old');
    await write(store);
    expect(store.values.get('token')).not.toBe('old');
  });
});

describe('FakeNetwork and FakeKeyboard', () => {
  it('tells a new network listener the current state, then the changes until it leaves', () => {
    const network = new FakeNetwork(null);
    const heard: (boolean | null)[] = [];
    const unsubscribe = network.subscribe((connected) => heard.push(connected));
    network.emit(false);
    unsubscribe();
    network.emit(true);
    expect(heard).toEqual([null, false]);
    expect(network.listenerCount).toBe(0);
  });

  it('reports keyboard changes only, and counts dismissals', () => {
    const keyboard = new FakeKeyboard();
    const heard: boolean[] = [];
    keyboard.subscribe((visible) => heard.push(visible));
    keyboard.show();
    keyboard.show();
    keyboard.dismiss();
    keyboard.dismiss();
    expect(heard).toEqual([true, false]);
    expect([keyboard.isVisible(), keyboard.dismissCount]).toEqual([false, 2]);
  });
});

describe('fakePlatform', () => {
  it('builds fresh fakes each time and keeps an override as given', async () => {
    const http = new ScriptedHttp().reply(200, 'hi');
    const a = fakePlatform({ http });
    const b = fakePlatform();
    expect(a.http).toBe(http);
    expect(a.documents).not.toBe(b.documents);
    expect(a.documents).not.toBe(a.cache);
    a.clock.advance(1000);
    expect(a.clock.now() - b.clock.now()).toBe(1000);
    expect(b.clock).toBeInstanceOf(FakeClock);
    expect(b.buildConfig).toMatchObject({ accessTokenPrefix: 'mva_', refreshTokenPrefix: 'mvr_', pushConfigured: false });
  });
});
