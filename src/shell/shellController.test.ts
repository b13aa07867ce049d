import type { Feature } from '../core/feature';
import { offsetPage } from '../core/pages';
import { UNREACHABLE, createServerClient } from '../core/serverClient';
import { SESSION_KEY, type Session } from '../core/session';
import {
  FakeAlerts,
  FakeAppState,
  FakeBackKey,
  FakeClock,
  FakeKeyboard,
  MemoryFiles,
  MemoryQuickCopies,
  MemorySecureStore,
  ScriptedHttp,
} from '../platform/testing';
import { CACHE_WRITE_FAILED, savedBanner } from './bootstrap';
import { type Bootstrap } from '../core/model';
import { HOME_FAILED } from './home';
import { API_VERSION_MISMATCH, OTHER_ACCOUNT } from './loadBootstrap';
import { BUSY_TEXT, EXIT_BLOCKED_TEXT, type ShellController, createShellController } from './shellController';

const NOW = Date.UTC(2026, 11, 30, 15, 0, 0);
const YESTERDAY = Date.UTC(2026, 11, 29, 21, 5, 0); // 18:05 in Asunción
const hex = (c: string) => c.repeat(64);

const session = (userId = 'u1'): Session => ({
  accessToken: `mva_${hex('a')}`,
  refreshToken: `mvr_${hex('b')}`,
  csrf: hex('c'),
  expiresAt: NOW + 15 * 60_000,
  refreshExpiresAt: NOW + 86_400_000,
  sessionId: `s-${userId}`,
  user: { id: userId, name: 'Ana Benítez' },
});

const bootstrap = (over: Partial<Bootstrap> = {}, userId = 'u1'): Bootstrap => ({
  apiVersion: 1,
  user: { id: userId, name: 'Ana Benítez' },
  projects: [{ id: 'p1', name: 'Torre Mburucuyá' }],
  capabilities: {},
  ...over,
});

const opened: ShellController[] = [];
afterEach(() => {
  for (const shell of opened.splice(0)) shell.close();
});

function setup({
  stored = session() as Session | null,
  features = [] as Feature[],
  afterPaint = undefined as (() => Promise<void>) | undefined,
  quickCopies = undefined as MemoryQuickCopies | undefined,
} = {}) {
  const http = new ScriptedHttp();
  const secureStore = new MemorySecureStore();
  if (stored) secureStore.values.set(SESSION_KEY, JSON.stringify(stored));
  const clock = new FakeClock(NOW);
  const documents = new MemoryFiles();
  const appState = new FakeAppState('active');
  const keyboard = new FakeKeyboard();
  const backKey = new FakeBackKey();
  const alerts = new FakeAlerts();
  const client = createServerClient({
    base: 'https://obras.test',
    clientInfo: { version: '0.1.0', build: '1' },
    http,
    secureStore,
    clock,
    prefixes: { access: 'mva_', refresh: 'mvr_' },
  });
  const shell = createShellController({ client, documents, clock, appState, keyboard, backKey, alerts, features: () => features, afterPaint, quickCopies });
  opened.push(shell);
  return { http, secureStore, clock, documents, appState, keyboard, backKey, alerts, client, shell };
}

/** Waits until the shell's state satisfies `ready`. */
function until(shell: ShellController, ready: (state: ReturnType<ShellController['getState']>) => boolean) {
  return new Promise<void>((resolve) => {
    if (ready(shell.getState())) return resolve();
    const stop = shell.subscribe(() => {
      if (ready(shell.getState())) {
        stop();
        resolve();
      }
    });
  });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const cachePath = 'morvalan-mobile/u1/bootstrap.json';

describe('quick copies of the saved projects', () => {
  const saved = (name: string, at = YESTERDAY, userId = 'u1') => JSON.stringify({ saved: at, value: bootstrap({ projects: [{ id: 'p1', name }] }, userId) });

  it.each([
    { kept: 'a good copy', copy: saved('Torre desde la copia'), shown: 'Torre desde la copia' },
    // A copy that cannot be read, or that is someone else's, is passed over for the file.
    { kept: 'a cut copy', copy: '{"saved": 1, "value":', shown: 'Torre desde el archivo' },
    { kept: "another account's copy", copy: saved('Torre de otra cuenta', YESTERDAY, 'u2'), shown: 'Torre desde el archivo' },
    { kept: 'no copy', copy: null, shown: 'Torre desde el archivo' },
  ])('start-up with $kept shows "$shown"', async ({ copy, shown }) => {
    const quickCopies = new MemoryQuickCopies();
    if (copy !== null) quickCopies.values.set('bootstrap:u1', copy);
    const { shell, http, documents } = setup({ quickCopies, afterPaint: () => new Promise(() => undefined) });
    documents.setText(cachePath, saved('Torre desde el archivo'));
    void shell.start();
    await until(shell, (s) => !s.starting);
    expect(shell.getState()).toMatchObject({ savedAt: YESTERDAY, bootstrap: { projects: [{ name: shown }] } });
    expect(http.requests).toHaveLength(0);
  });

  it('follows the file: renewed after a good write, dropped when the write fails or the copy finds no room', async () => {
    const quickCopies = new MemoryQuickCopies();
    const { shell, http, documents } = setup({ quickCopies });
    http.replyJson(200, bootstrap({ projects: [{ id: 'p1', name: 'Torre Mburucuyá' }] }));
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    await settle();
    expect(quickCopies.get('bootstrap:u1')).toBe(documents.files().get(cachePath));

    // The disk refuses: the file keeps the older projects, and so may no copy tell of newer ones.
    documents.failWrite();
    http.replyJson(200, bootstrap({ projects: [{ id: 'p2', name: 'Edificio Yvoty' }] }));
    await shell.refresh();
    expect(shell.getState().generalError).toBe(CACHE_WRITE_FAILED);
    expect(quickCopies.get('bootstrap:u1')).toBeNull();
    expect(JSON.parse(documents.files().get(cachePath)!).value.projects[0].name).toBe('Torre Mburucuyá');

    // No room for the copy: the file is written, and the next start reads it.
    quickCopies.room = 10;
    http.replyJson(200, bootstrap({ projects: [{ id: 'p3', name: 'Galpón Luque' }] }));
    await shell.refresh();
    expect(shell.getState().generalError).toBe('');
    expect(quickCopies.values.size).toBe(0);
    expect(JSON.parse(documents.files().get(cachePath)!).value.projects[0].name).toBe('Galpón Luque');
  });
});

describe('start-up', () => {
  it('without a stored session ends loading signed out', async () => {
    const { shell, http } = setup({ stored: null });
    await shell.start();
    expect(shell.getState()).toMatchObject({ starting: false, session: null });
    expect(http.requests).toHaveLength(0);
  });

  it('with the server down shows yesterday’s saved copy with its date, then drops the banner after a good load', async () => {
    const { shell, http, documents } = setup();
    documents.setText(cachePath, JSON.stringify({ saved: YESTERDAY, value: bootstrap() }));
    http.fail(new TypeError('offline'));
    await shell.start();
    await until(shell, (s) => !!s.generalError);
    const state = shell.getState();
    expect(state.bootstrap?.projects[0].name).toBe('Torre Mburucuyá');
    expect(state.savedAt).toBe(YESTERDAY);
    expect(state.generalError).toBe(UNREACHABLE);

    http.replyJson(200, bootstrap({ projects: [{ id: 'p1', name: 'Torre Mburucuyá' }, { id: 'p2', name: 'Edificio Yvoty' }] }));
    await shell.refresh();
    expect(shell.getState()).toMatchObject({ savedAt: null, generalError: '', refreshing: false });
    expect(shell.getState().bootstrap?.projects).toHaveLength(2);
    expect(JSON.parse(documents.files().get(cachePath)!)).toMatchObject({ saved: NOW, value: { projects: [{}, {}] } });
  });

  it('with a saved session draws the saved projects first: the subsystems start and the server is asked once that frame is drawn', async () => {
    let painted!: () => void;
    const frame = new Promise<void>((resolve) => (painted = resolve));
    const onUserStart = jest.fn(async () => undefined);
    const { shell, http, documents } = setup({ features: [{ id: 'later', onUserStart }], afterPaint: () => frame });
    documents.setText(cachePath, JSON.stringify({ saved: YESTERDAY, value: bootstrap() }));
    http.replyJson(200, bootstrap({ projects: [{ id: 'p1', name: 'Torre Mburucuyá' }, { id: 'p2', name: 'Edificio Yvoty' }] }));
    const started = shell.start();
    await until(shell, (s) => !s.starting);
    await settle();
    expect(shell.getState()).toMatchObject({ savedAt: YESTERDAY, bootstrap: { projects: [{ name: 'Torre Mburucuyá' }] } });
    expect(onUserStart).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(0);

    painted();
    await started;
    await until(shell, (s) => s.savedAt === null);
    expect(onUserStart).toHaveBeenCalledTimes(1);
    expect(shell.getState().bootstrap?.projects).toHaveLength(2);
  });

  it('started by the app and again by its root screen, listens to the phone once; after a close it starts afresh', async () => {
    const onForeground = jest.fn();
    const { shell, appState, http } = setup({ features: [{ id: 'counted', onForeground }] });
    http.replyJson(200, bootstrap());
    await Promise.all([shell.start(), shell.start()]);
    appState.set('background');
    appState.set('active');
    expect(onForeground).toHaveBeenCalledTimes(1);

    shell.close();
    appState.set('background');
    appState.set('active');
    expect(onForeground).toHaveBeenCalledTimes(1);
    await shell.start();
    appState.set('background');
    appState.set('active');
    expect(onForeground).toHaveBeenCalledTimes(2);
  });

  it('a start whose screen closed before the frame was drawn asks the server nothing', async () => {
    let painted!: () => void;
    const frame = new Promise<void>((resolve) => (painted = resolve));
    const onUserStart = jest.fn(async () => undefined);
    const { shell, http, documents } = setup({ features: [{ id: 'later', onUserStart }], afterPaint: () => frame });
    documents.setText(cachePath, JSON.stringify({ saved: YESTERDAY, value: bootstrap() }));
    const started = shell.start();
    await until(shell, (s) => !s.starting);
    shell.close();
    painted();
    await started;
    await settle();
    expect(onUserStart).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['of another user', JSON.stringify({ saved: YESTERDAY, value: bootstrap({}, 'u2') })],
    ['that is cut short', JSON.stringify({ saved: YESTERDAY, value: bootstrap() }).slice(0, 40)],
    ['without a saved time', JSON.stringify({ value: bootstrap() })],
    ['whose projects are not a list', JSON.stringify({ saved: YESTERDAY, value: { ...bootstrap(), projects: {} } })],
  ])('ignores a cache file %s', async (_name, text) => {
    const { shell, http, documents } = setup();
    documents.setText(cachePath, text);
    http.fail(new TypeError('offline'));
    await shell.start();
    await until(shell, (s) => !!s.generalError);
    expect(shell.getState()).toMatchObject({ bootstrap: null, savedAt: null, generalError: UNREACHABLE });
  });

  it.each([
    ['an API version other than 1', bootstrap({ apiVersion: 2 }), API_VERSION_MISMATCH],
    ['the answer of another account', bootstrap({}, 'u2'), OTHER_ACCOUNT],
    ['an answer that is not JSON', '<html>proxy</html>', 'El servidor respondió sin datos válidos.'],
  ])('refuses %s and keeps the previous bootstrap', async (_name, answer, text) => {
    const { shell, http } = setup();
    http.replyJson(200, bootstrap());
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    if (typeof answer === 'string') http.reply(200, answer);
    else http.replyJson(200, answer);
    await shell.refresh();
    expect(shell.getState().generalError).toBe(text);
    expect(shell.getState().bootstrap?.user.id).toBe('u1');
  });

  it('a full disk fails the load after the fresh bootstrap is on screen', async () => {
    const { shell, http, documents } = setup();
    documents.diskFull();
    http.replyJson(200, bootstrap());
    await shell.start();
    await until(shell, (s) => !!s.generalError);
    expect(shell.getState().bootstrap?.projects).toHaveLength(1);
    expect(shell.getState().generalError).toBe(CACHE_WRITE_FAILED);
  });
});

describe('personal home', () => {
  const home = (userId = 'u1') => ({ userId, counts: { tasks: 2 }, tasks: [], reviews: [], chats: [], reports: [] });

  it('loads with the capability, ignores a record of another user, and reports a failure', async () => {
    const { shell, http } = setup();
    http.replyJson(200, bootstrap({ capabilities: { home: true } }));
    http.replyJson(200, home('u2'));
    await shell.start();
    await settle();
    await settle();
    expect(http.requests.map((r) => r.url.replace('https://obras.test', ''))).toEqual(['/api/mobile/bootstrap', '/api/mobile/home']);
    expect(shell.getState().home).toBeNull();

    http.replyJson(500, { error: 'x' });
    await shell.loadHome();
    expect(shell.getState().homeError).toBe(HOME_FAILED);
    http.replyJson(200, home());
    await shell.loadHome();
    expect(shell.getState()).toMatchObject({ home: { userId: 'u1' }, homeError: '' });
  });

  it('reloads every 30 s on the home tab while active, and on returning to the foreground', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { shell, http, appState } = setup();
      http.replyJson(200, bootstrap({ capabilities: { home: true } }));
      http.replyJson(200, home());
      await shell.start();
      await until(shell, (s) => !!s.home);
      const homeCalls = () => http.requests.filter((r) => r.url.endsWith('/api/mobile/home')).length;
      http.replyJson(200, home());
      jest.advanceTimersByTime(30_000);
      await settle();
      expect(homeCalls()).toBe(2);
      appState.set('background');
      jest.advanceTimersByTime(30_000);
      await settle();
      expect(homeCalls()).toBe(2);
      http.replyJson(200, bootstrap({ capabilities: { home: true } }));
      http.replyJson(200, home());
      appState.set('active');
      await settle();
      await settle();
      expect(homeCalls()).toBe(3);
      expect(http.requests.filter((r) => r.url.endsWith('/bootstrap'))).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('read marks sent by a subsystem reach every subsystem that follows them and reload the home, whatever one of them does', async () => {
    const heard: string[] = [];
    const features: Feature[] = [
      { id: 'fails', onReadMarks: () => Promise.reject(new Error('offline')) },
      { id: 'notices', onReadMarks: () => void heard.push('notices') },
      { id: 'plain' },
    ];
    const { shell, http } = setup({ features });
    http.replyJson(200, bootstrap({ capabilities: { home: true } }));
    http.replyJson(200, home());
    await shell.start();
    await until(shell, (s) => !!s.home);
    heard.length = 0;
    http.replyJson(200, { ...home(), counts: { tasks: 0 } });
    shell.readMarksSent();
    await until(shell, (s) => (s.home as { counts?: { tasks?: number } } | null)?.counts?.tasks === 0);
    expect(heard).toEqual(['notices']);
    expect(http.requests.filter((r) => r.url.endsWith('/api/mobile/home'))).toHaveLength(2);
  });

  it('without the capability neither the timer nor the foreground reload exists', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { shell, http, appState } = setup();
      http.replyJson(200, bootstrap());
      await shell.start();
      await until(shell, (s) => !!s.bootstrap);
      appState.set('background');
      appState.set('active');
      jest.advanceTimersByTime(120_000);
      await settle();
      expect(http.requests).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sessions ending', () => {
  it('a session ended by the server clears the screens but keeps the files on the phone', async () => {
    const { shell, http, documents } = setup();
    http.replyJson(200, bootstrap());
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    shell.setBusy(true);
    http.replyJson(401, { error: 'Sesión no válida.' });
    http.replyJson(401, { error: 'Renovación rechazada.' });
    await shell.refresh();
    expect(shell.getState()).toMatchObject({ session: null, bootstrap: null, busy: false, view: { tab: 'inicio', project: null } });
    expect(documents.files().has(cachePath)).toBe(true);
  });

  it('a sign-in as another user drops a bootstrap that was still loading for the first', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { shell, http, client } = setup();
    http.hang();
    await shell.start();
    const other = session('u2');
    await client.sessions.remember(other);
    http.replyJson(200, bootstrap({}, 'u2'));
    shell.signedIn(other);
    await until(shell, (s) => s.bootstrap?.user.id === 'u2');
    jest.advanceTimersByTime(30_000);
    await settle();
    expect(shell.getState()).toMatchObject({ session: { user: { id: 'u2' } }, bootstrap: { user: { id: 'u2' } }, generalError: '' });
    jest.useRealTimers();
  });
});

describe('a project held by the view', () => {
  const p1 = { id: 'p1', name: 'Torre Mburucuyá' };
  const p2 = { id: 'p2', name: 'Galpón Luque' };

  it('comes back from the history with the newest rights, and closes once it left the bootstrap', async () => {
    const { http, shell } = setup();
    http.replyJson(200, bootstrap({ projects: [p1, p2] }));
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    shell.navigate({ tab: 'obras', project: p2, section: 'pedidos' });
    shell.navigate({ project: null, section: 'resumen' });

    http.replyJson(200, bootstrap({ projects: [p1, { ...p2, archived: true }] }));
    await shell.loadBootstrap();
    expect(shell.back()).toBe(true);
    expect(shell.getState().view.project).toEqual({ ...p2, archived: true });

    shell.navigate({ project: null, section: 'resumen' });
    http.replyJson(200, bootstrap({ projects: [p1] }));
    await shell.loadBootstrap();
    shell.back();
    expect(shell.getState().view).toMatchObject({ tab: 'obras', project: null });
    expect(shell.getState().generalError).toBe('Esta obra ya no está disponible para tu cuenta.');
  });

  it('closes when a new bootstrap drops the project on screen', async () => {
    const { http, shell } = setup();
    http.replyJson(200, bootstrap({ projects: [p1, p2] }));
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    shell.navigate({ tab: 'obras', project: p2, section: 'pedidos' });
    http.replyJson(200, bootstrap({ projects: [p1] }));
    await shell.loadBootstrap();
    expect(shell.getState().view).toMatchObject({ tab: 'obras', project: null, section: 'resumen' });
  });
});

describe('hardware back key', () => {
  async function signedInShell(features: Feature[] = []) {
    const ctx = setup({ features });
    ctx.http.replyJson(200, bootstrap());
    await ctx.shell.start();
    await until(ctx.shell, (s) => !!s.bootstrap);
    return ctx;
  }

  it('hides the keyboard first, then warns while busy, and never lets the platform act', async () => {
    const { backKey, keyboard, shell, alerts } = await signedInShell();
    keyboard.show();
    shell.setBusy(true);
    expect(backKey.press()).toBe(true);
    expect(keyboard.isVisible()).toBe(false);
    expect(alerts.alerts).toHaveLength(0);
    expect(backKey.press()).toBe(true);
    expect(alerts.last).toMatchObject({ title: 'Operación en curso', message: BUSY_TEXT });
    expect(backKey.exited).toBe(false);
  });

  it('at home with no history writes the drafts, then leaves', async () => {
    const write = jest.fn(async () => undefined);
    const { backKey } = await signedInShell([{ id: 'drafts', exitWriter: write }]);
    expect(backKey.press()).toBe(true);
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    expect(backKey.exited).toBe(true);
  });

  it('stays with an alert when the drafts cannot be written', async () => {
    const exitWriter = async () => {
      throw new Error('disco lleno');
    };
    const { backKey, alerts } = await signedInShell([{ id: 'drafts', exitWriter }]);
    backKey.press();
    await settle();
    expect(backKey.exited).toBe(false);
    expect(alerts.last).toMatchObject({ title: 'Borrador sin guardar', message: EXIT_BLOCKED_TEXT });
  });

  it('lets an open sheet and then the navigation take the key before the exit', async () => {
    let sheetOpen = true;
    const backStep = () => (sheetOpen ? ((sheetOpen = false), true) : false);
    const { backKey, shell } = await signedInShell([{ id: 'sheet', backStep }]);
    shell.goTab('avisos');
    backKey.press();
    expect(sheetOpen).toBe(false);
    expect(shell.getState().view.tab).toBe('avisos');
    backKey.press();
    expect(shell.getState().view.tab).toBe('inicio');
    expect(backKey.exited).toBe(false);
    backKey.press();
    await settle();
    expect(backKey.exited).toBe(true);
  });
});

describe('sheets over the screen', () => {
  it('hands a document to the subsystem that shows it, and says when any subsystem covers the screen', async () => {
    let open: string | null = null;
    const features: Feature[] = [
      { id: 'docs', documentSheet: { open: (doc) => void (open = doc.id) }, covering: () => open !== null },
      { id: 'plain' },
    ];
    const { shell } = setup({ features });
    expect(shell.covered()).toBe(false);
    shell.openDocument({ id: 'd1', project: 'p1', title: 'Plano', version: 1, folder: 'Planos', fileKey: 'k1', size: 10, canDownload: true });
    expect(open).toBe('d1');
    expect(shell.covered()).toBe(true);
  });

  it('passes a subsystem’s scroll requests to the shown scroll view and its offsets back', () => {
    const { shell } = setup({ features: [] });
    const heard: number[] = [];
    const stop = shell.watchContentScroll!((offset) => heard.push(offset));
    shell.scrollContentTo!(10);
    const scrolled: number[] = [];
    const detach = shell.contentScroll.attach((offset) => scrolled.push(offset));
    shell.scrollContentTo!(2400);
    shell.contentScroll.report(2400);
    stop();
    shell.contentScroll.report(2500);
    detach();
    shell.scrollContentTo!(0);
    expect(scrolled).toEqual([2400]);
    expect(heard).toEqual([2400]);
  });
});

describe('sign-out', () => {
  function withRecords(count: number, cleared: string[], fail = false): Feature {
    return {
      id: 'records',
      pending: { getState: () => count, subscribe: () => () => undefined },
      async clearUser(userId) {
        cleared.push(userId);
        if (fail) throw new Error('EIO');
      },
    };
  }

  it('names the records that leave the phone, clears the account and ends in the sign-in screen', async () => {
    const cleared: string[] = [];
    const quickCopies = new MemoryQuickCopies();
    const { http, shell, alerts, secureStore } = setup({ features: [withRecords(2, cleared)], quickCopies });
    http.replyJson(200, bootstrap());
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    shell.goTab('mas');
    shell.signOut();
    expect(alerts.last).toMatchObject({
      title: 'Cerrar sesión',
      message: 'Se eliminarán de este teléfono 2 registros pendientes y sus archivos locales. También se borrarán los borradores de formularios. Los ya enviados seguirán en la obra.',
    });
    http.replyJson(200, { ok: true });
    alerts.press('Cerrar y borrar datos locales');
    await until(shell, (s) => !s.session);
    expect(cleared).toEqual(['u1']);
    expect(quickCopies.values.size).toBe(0);
    expect(http.requests.at(-1)?.url).toBe('https://obras.test/api/auth/logout');
    expect(shell.getState()).toMatchObject({ bootstrap: null, busy: false, view: { tab: 'inicio' } });
    expect(secureStore.values.has(SESSION_KEY)).toBe(false);
    expect(alerts.alerts).toHaveLength(1);
  });

  it('with the server unreachable and a failed clean-up, still empties the phone and says what was left', async () => {
    const cleared: string[] = [];
    const { http, shell, alerts, secureStore } = setup({ features: [withRecords(0, cleared, true)] });
    http.replyJson(200, bootstrap());
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    shell.signOut();
    expect(alerts.last?.message).toBe('Se borrarán la sesión, los borradores de formularios y los datos locales de esta cuenta.');
    http.fail();
    alerts.press('Cerrar y borrar datos locales');
    await until(shell, (s) => !s.session);
    expect(cleared).toEqual(['u1']);
    expect(secureStore.values.has(SESSION_KEY)).toBe(false);
    expect(alerts.last).toMatchObject({
      title: 'Sesión cerrada en este teléfono',
      message: 'No se pudo completar la limpieza de archivos locales. La sesión del servidor no se pudo revocar por conexión; vence dentro de su plazo habitual.',
    });
  });
});

describe('kept lists at sign-out', () => {
  it('leave the phone with the account, also the one still being written', async () => {
    const issues: Feature = {
      id: 'issues',
      sections: [{ section: 'incidencias', label: 'Incidencias', visible: () => true, loadPage: async (api) => offsetPage(await api.api('/api/issues')) }],
    };
    const { http, shell, alerts, documents } = setup({ features: [issues] });
    http.replyJson(200, bootstrap());
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    http.replyJson(200, { items: [{ id: 1, title: 'Fisura en losa' }], nextOffset: null, total: 1 });
    shell.navigate({ tab: 'obras', project: bootstrap().projects[0], section: 'incidencias' });
    await until(shell, (s) => s.list.items.length === 1);
    // The copy of that list is queued, not yet on the disk, when the account signs out.
    shell.signOut();
    http.replyJson(200, { ok: true });
    alerts.press('Cerrar y borrar datos locales');
    await until(shell, (s) => !s.session);
    await settle();
    expect([...documents.files().keys()].filter((path) => path.includes('/lists-'))).toEqual([]);
  });
});

describe('disconnecting at sign-out', () => {
  it('lets every subsystem disconnect while still signed in, before the session is revoked, and goes on after a failure', async () => {
    const seen: { signedIn: boolean; requests: number }[] = [];
    let client!: ReturnType<typeof setup>['client'];
    let http!: ScriptedHttp;
    const features: Feature[] = [
      {
        id: 'push',
        async disconnect() {
          seen.push({ signedIn: !!client.sessions.current(), requests: http.requests.length });
        },
      },
      { id: 'broken', disconnect: () => Promise.reject(new Error('offline')) },
    ];
    const t = setup({ features });
    ({ client, http } = t);
    http.replyJson(200, bootstrap());
    await t.shell.start();
    await until(t.shell, (s) => !!s.bootstrap);
    const before = http.requests.length;
    t.shell.signOut();
    http.replyJson(200, { ok: true });
    t.alerts.press('Cerrar y borrar datos locales');
    await until(t.shell, (s) => !s.session);
    expect(seen).toEqual([{ signedIn: true, requests: before }]);
    expect(http.requests.at(-1)?.url).toBe('https://obras.test/api/auth/logout');
    expect(t.alerts.alerts).toHaveLength(1);
  });
});

describe('saved copy banner', () => {
  it('names the saved time in Asunción, day first, 24-hour', () => {
    expect(savedBanner(YESTERDAY)).toBe('Datos guardados del 29/12/2026, 18:05. Verificá conexión y permisos antes de enviar.');
  });
});
