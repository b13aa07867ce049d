import { INVALID_ANSWER, createServerClient } from '../core/serverClient';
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
import { type ShellController, createShellController } from './shellController';

const NOW = Date.UTC(2026, 11, 30, 15, 0, 0);
const YESTERDAY = NOW - 86_400_000;
const hex = (c: string) => c.repeat(64);
const stored: Session = {
  accessToken: `mva_${hex('a')}`,
  refreshToken: `mvr_${hex('b')}`,
  csrf: hex('c'),
  expiresAt: NOW + 15 * 60_000,
  refreshExpiresAt: NOW + 86_400_000,
  sessionId: 's-u1',
  user: { id: 'u1', name: 'Ana Benítez' },
};
const cachePath = 'morvalan-mobile/u1/bootstrap.json';
const torre = { id: 'p1', name: 'Torre Mburucuyá' };
const galpon = { id: 'p2', name: 'Galpón Luque' };
/** An answer with the faults a server has been seen to send: a null and a text among the projects, a name that is a list. */
const malformed = { apiVersion: 1, user: { id: 'u1', name: ['Ana', 'Benítez'] }, projects: [torre, null, 'Obra suelta', galpon], capabilities: {} };
const checked = { apiVersion: 1, user: { id: 'u1' }, projects: [torre, galpon], capabilities: {} };

const opened: ShellController[] = [];
afterEach(() => {
  for (const shell of opened.splice(0)) shell.close();
});

function setup() {
  const http = new ScriptedHttp();
  const secureStore = new MemorySecureStore();
  secureStore.values.set(SESSION_KEY, JSON.stringify(stored));
  const clock = new FakeClock(NOW);
  const documents = new MemoryFiles();
  const quickCopies = new MemoryQuickCopies();
  const client = createServerClient({ base: 'https://obras.test', clientInfo: { version: '0.1.0', build: '1' }, http, secureStore, clock, prefixes: { access: 'mva_', refresh: 'mvr_' } });
  const shell = createShellController({
    client,
    documents,
    clock,
    appState: new FakeAppState('active'),
    keyboard: new FakeKeyboard(),
    backKey: new FakeBackKey(),
    alerts: new FakeAlerts(),
    quickCopies,
  });
  opened.push(shell);
  return { http, documents, quickCopies, shell };
}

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
const savedValue = (text: string | undefined) => (text === undefined ? undefined : JSON.parse(text).value);

describe('a bootstrap with malformed items', () => {
  it('shows the projects that can be read, and saves only those in the file and in the quick copy', async () => {
    const { http, documents, quickCopies, shell } = setup();
    http.replyJson(200, malformed);
    await shell.start();
    await until(shell, (s) => !!s.bootstrap);
    await settle();
    expect(shell.getState()).toMatchObject({ bootstrap: checked, generalError: '', savedAt: null });
    expect(savedValue(documents.files().get(cachePath))).toEqual(checked);
    expect(savedValue(quickCopies.get('bootstrap:u1') ?? undefined)).toEqual(checked);
  });

  it('offline, reads a saved copy with the same faults as the answer is read', async () => {
    const { http, documents, shell } = setup();
    documents.setText(cachePath, JSON.stringify({ saved: YESTERDAY, value: malformed }));
    http.fail();
    await shell.start();
    await until(shell, (s) => !!s.generalError);
    expect(shell.getState()).toMatchObject({ bootstrap: checked, savedAt: YESTERDAY });
  });

  it.each([
    ['no user', { ...malformed, user: null }],
    ['no project list', { ...malformed, projects: { p1: torre } }],
  ])('passes over a quick copy with %s for the file', async (_case, value) => {
    const { http, documents, quickCopies, shell } = setup();
    quickCopies.values.set('bootstrap:u1', JSON.stringify({ saved: NOW - 1000, value }));
    documents.setText(cachePath, JSON.stringify({ saved: YESTERDAY, value: { ...checked, projects: [galpon] } }));
    http.fail();
    await shell.start();
    await until(shell, (s) => !!s.generalError);
    expect(shell.getState()).toMatchObject({ bootstrap: { projects: [galpon] }, savedAt: YESTERDAY });
  });

  it('refuses an answer without a project list: the saved copy stays on screen and on the phone', async () => {
    const { http, documents, shell } = setup();
    const saved = JSON.stringify({ saved: YESTERDAY, value: { ...checked, projects: [galpon] } });
    documents.setText(cachePath, saved);
    http.replyJson(200, { ...malformed, projects: 'p1,p2' });
    await shell.start();
    await until(shell, (s) => !!s.generalError);
    expect(shell.getState()).toMatchObject({ generalError: INVALID_ANSWER, bootstrap: { projects: [galpon] }, savedAt: YESTERDAY });
    expect(documents.files().get(cachePath)).toBe(saved);
  });
});
