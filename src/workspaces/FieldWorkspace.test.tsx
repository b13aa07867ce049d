/*
 * Renders the screen made by createFieldWorkspaceScreen against a scripted server, a fake phone
 * and a stubbed web view, and checks what reaches the shell, the draft store and the operations.
 * shown builds the services and renders; opened also queues a grant and waits until the page is
 * up. From there a test plays the page through post, the phone through press and the server
 * through http, then looks at the host's mocks or the drawn text. The list of injected scripts is
 * shared by the whole module, so shown empties it for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FeatureHost, ShellView } from '../core/feature';
import { type Bootstrap, INITIAL_VIEW, type Project, type Section } from '../core/model';
import { createStore } from '../core/store';
import { TEST_BASE, testClient, testSession } from '../core/testing/testClient';
import { ServicesContext } from '../core/useServices';
import { createFormDraftStore } from '../drafts';
import { MemoryFiles, ScriptedHttp, fakePlatform } from '../platform/testing';
import type { FieldOperationsContext } from './fieldOperations';
import { BACK_QUESTION, CONNECTION_LOST, FIELD_OFFLINE } from './fieldWorkspace';
import { createFieldWorkspaceScreen } from './FieldWorkspace';

// The web view as a plain view that keeps its props; the scripts run in it are kept in order.
const mockScripts: string[] = [];
// Jest lifts this call above the imports, so the factory fetches React and React Native with
// requireActual, and may touch an outer variable only if its name starts with "mock".
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: forwardRef(function MockWebView(props: object, ref: unknown) {
      // The handle offers just injectJavaScript, and a script is recorded, not run. A test that
      // needs the page's answer has to send it with post.
      useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockScripts.push(script) }));
      return createElement(View, { testID: 'module-web-view', ...props });
    }),
  };
});

/**
 * 64 hexadecimal characters. The second ticket differs, so that a test can tell a renewed grant
 * from the first one.
 */
const TICKET = 'ab'.repeat(32);
const OTHER_TICKET = 'cd'.repeat(32);
const PAGE = `${TEST_BASE}/#/forms/p1`;
/**
 * The third part is the project id, the same p1 as in PROJECT. The key has to reach the page
 * unchanged, "|" included.
 */
const KEY = 'u1|site-report-form|p1|k1';
const rights = { view: true, create: true, edit: true };
/**
 * All rights are granted here, so a test about a missing right passes a project of its own.
 */
const PROJECT: Project = {
  id: 'p1',
  name: 'Torre Lambaré',
  permissions: { forms: rights, postSales: rights, gabinete: rights, costModule: rights, correspondence: rights },
};

interface Options {
  section?: Section;
  online?: boolean;
  orderId?: string;
  project?: Project;
  capabilities?: Bootstrap['capabilities'];
  /** What the server answers to the grant; nothing is queued offline. */
  grant?: unknown;
  /** The phone's own share and photos instead of the recording ones. */
  ownOperations?: boolean;
}

/**
 * Returns once the screen is drawn, without waiting for the grant's answer, so the opening text
 * can still be seen. The defaults describe the fullest case: forms, online, every right and
 * offline reports switched on.
 */
async function shown({ section = 'formularios', online = true, orderId = '', project = PROJECT, capabilities = { offlineSiteReports: true }, grant, ownOperations = false }: Options = {}) {
  mockScripts.length = 0;
  const http = new ScriptedHttp();
  // The answer is queued before the render because the screen asks for its grant as soon as it is
  // mounted online.
  if (grant) http.replyJson(200, grant);
  const { client } = testClient(http, { stored: testSession() });
  await client.sessions.load();
  const platform = fakePlatform();
  const drafts = createFormDraftStore({ files: new MemoryFiles() });
  await drafts.open('u1');
  const bootstrap: Bootstrap = { apiVersion: 1, user: { id: 'u1' }, projects: [project], capabilities };
  // The shell gets a copy of the session taken now, which is why the sessions are loaded first. A
  // later sessions.remember changes the client's user while the shell still shows u1; the draft
  // index test relies on that gap.
  const shell = createStore({ session: client.sessions.current(), bootstrap, view: { ...INITIAL_VIEW, tab: 'obras', project, section, orderId } } as unknown as ShellView);
  const host = {
    getState: shell.getState,
    subscribe: shell.subscribe,
    navigate: jest.fn(),
    setModuleFormOpen: jest.fn(),
    covered: jest.fn(() => false),
  };
  const operations = { share: jest.fn(), requestPhotos: jest.fn() };
  const contexts: FieldOperationsContext[] = [];
  // Made once, outside the render: a new component type on each rerender would make React mount
  // the screen again and lose the workspace under test.
  const Screen = createFieldWorkspaceScreen({
    drafts,
    operations: ownOperations
      ? undefined
      : (context) => {
          // One entry for each call of the factory, so the length of contexts tells how many times
          // operations were made.
          contexts.push(context);
          return operations;
        },
  });
  const services = { platform, client, host: host as unknown as FeatureHost, online };
  const view = render(
    <ServicesContext.Provider value={services}>
      <Screen />
    </ServicesContext.Provider>,
  );
  // The changes are laid over the first services, not over those of the previous rerender. The
  // same Screen is drawn, so its state survives.
  const rerender = (next: Partial<typeof services>) =>
    view.rerender(
      <ServicesContext.Provider value={{ ...services, ...next }}>
        <Screen />
      </ServicesContext.Provider>,
    );
  return { http, client, platform, drafts, host, operations, contexts, view, rerender };
}

/** Presses the back key as the phone does; true when the screen took it. */
function press(platform: { backKey: { press(): boolean } }): boolean {
  // act gives back nothing of its callback's result here, so the answer is carried out through
  // this variable.
  let taken = false;
  act(() => {
    taken = platform.backKey.press();
  });
  return taken;
}
/**
 * A timer of zero fires after the promise callbacks already waiting, so a scripted answer has been
 * handled and drawn when this resolves.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const webView = () => screen.getByTestId('module-web-view').props;
/**
 * Sends a message as the page would: kind and value as JSON text, with the address it comes from.
 * The props are looked up at each call, so the handler is the one of the latest render.
 */
const post = (kind: string, value?: unknown, url = PAGE) => act(() => webView().onMessage({ nativeEvent: { data: JSON.stringify({ kind, value }), url } }));

/**
 * The options are spread last, so a caller's own grant replaces the default ticket.
 */
async function opened(options: Options = {}) {
  const setup = await shown({ grant: { ticket: TICKET }, ...options });
  await settle();
  return setup;
}

describe('the field workspace screen', () => {
  it('says which module it opens while the grant is asked for, then loads the landing page with the bridge', async () => {
    const { http } = await shown({ grant: { ticket: TICKET } });
    expect(screen.getByText('Abriendo Formularios…')).toBeTruthy();
    expect(screen.queryByTestId('module-web-view')).toBeNull();
    await settle();
    expect(http.jsonBody(0)).toEqual({ project: 'p1', module: 'forms' });
    expect(webView().source).toEqual({ uri: `${TEST_BASE}/mobile/workspace` });
    expect(webView().injectedJavaScript).toContain(TICKET);
    expect(screen.queryByText('Abriendo Formularios…')).toBeNull();
  });

  it('continues a draft of the home: no record for the grant, the key for the bridge', async () => {
    // The "draft:" prefix marks the rest of the order id as a draft key. The grant's body
    // therefore names no record, and the key travels in the injected script instead.
    const { http } = await opened({ orderId: `draft:${KEY}` });
    expect(http.jsonBody(0)).toEqual({ project: 'p1', module: 'forms' });
    expect(webView().injectedJavaScript).toContain(JSON.stringify(KEY));
  });

  it.each<[Section, string, boolean]>([
    ['postventa', 'Postventa', true],
    ['gabinete', 'Gabinete', true],
    ['compras-costos', 'Presupuestos y contrataciones', true],
    ['formularios', 'Formularios', false],
    ['correspondencia', 'Correspondencia', false],
  ])('%s: "Volver" and the project over the page only where the module has no way back of its own', async (section, label, bar) => {
    // The web view's label is checked too, which ties each section to the title its module shows.
    await opened({ section });
    expect(webView().accessibilityLabel).toBe(label);
    expect(screen.queryByRole('button', { name: 'Volver' }) !== null).toBe(bar);
    expect(screen.queryByRole('header', { name: 'Torre Lambaré' }) !== null).toBe(bar);
  });

  it('asks nothing offline, offers the way back and the offline report, and opens on "Reintentar" once online', async () => {
    // Three stages: offline nothing is asked, the return of the network alone asks nothing either,
    // and only the press on "Reintentar" sends the grant request. The reply is queued just before
    // that press.
    const { http, host, rerender } = await shown({ online: false });
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(screen.getByText(FIELD_OFFLINE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Informe diario sin conexión' }));
    expect(host.navigate).toHaveBeenCalledWith({ section: 'informe-sin-conexion', query: '' });
    // The network coming back does not ask by itself.
    rerender({ online: true });
    await settle();
    expect(http.requests).toHaveLength(0);
    http.replyJson(200, { ticket: TICKET });
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(webView().source).toEqual({ uri: `${TEST_BASE}/mobile/workspace` });
    expect(screen.queryByRole('button', { name: 'Volver a la obra' })).toBeNull();
  });

  it.each<[string, Options, boolean]>([
    ['forms with the edit right and the switch', {}, true],
    ['forms without the edit right', { project: { ...PROJECT, permissions: { forms: { view: true, create: true } } } }, false],
    ['forms without the offline reports', { capabilities: {} }, false],
    ['another module', { section: 'correspondencia' }, false],
  ])('offers the offline report for %s: %p', async (_name, options, offered) => {
    // "Volver a la obra" must be there in every row; only the report button depends on the rights,
    // the capability and the section. The empty options of the first row stand for the defaults of
    // shown.
    await shown({ ...options, online: false });
    await settle();
    expect(screen.getByRole('button', { name: 'Volver a la obra' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Informe diario sin conexión' }) !== null).toBe(offered);
  });

  it('takes the back key: asks the page, and leaves for the summary when the page has nothing open', async () => {
    const { platform, host } = await opened();
    // The key counts as taken before the page has answered. The answer comes later as a "back"
    // message: true keeps the screen, false leaves it.
    expect(press(platform)).toBe(true);
    expect(mockScripts).toEqual([BACK_QUESTION]);
    post('back', true);
    expect(host.navigate).not.toHaveBeenCalled();
    post('back', false);
    expect(host.setModuleFormOpen).toHaveBeenLastCalledWith(false);
    expect(host.navigate).toHaveBeenCalledWith({ section: 'resumen', query: '' }, { replace: true });
  });

  it('leaves at once while nothing is open yet, and lets a sheet over it take the key', async () => {
    const { platform, host } = await shown({ online: false });
    await settle();
    // With no page to ask, the key navigates in the same press. Once host.covered says true, press
    // gives false and the count of navigations stays at one.
    expect(press(platform)).toBe(true);
    expect(host.navigate).toHaveBeenCalledTimes(1);
    host.covered.mockReturnValue(true);
    expect(press(platform)).toBe(false);
    expect(host.navigate).toHaveBeenCalledTimes(1);
  });

  it('holds the shell’s navigation while the page edits, and lets go when it closes', async () => {
    const { host, view } = await opened();
    post('editing', true);
    expect(host.setModuleFormOpen).toHaveBeenLastCalledWith(true);
    // A page outside the module is not heard.
    post('editing', false, 'https://otro.test/');
    expect(host.setModuleFormOpen).toHaveBeenLastCalledWith(true);
    // No "editing: false" came from the page, so the release seen next is the unmount's own doing.
    view.unmount();
    expect(host.setModuleFormOpen).toHaveBeenLastCalledWith(false);
  });

  it('keeps the page’s draft index for the home, once per change, and only for the user signed in', async () => {
    const { drafts, client } = await opened();
    const row = { key: KEY, project: 'p1', record: '', title: 'Informe del lunes', at: 5 };
    post('draft-index', [row]);
    expect(drafts.get('web-report-drafts:p1')).toEqual([row]);
    // The store's state object is compared by identity: sending the same rows again must leave the
    // very same object, so nothing was written. An empty list then removes the entry instead of
    // storing an empty one.
    const before = drafts.getState();
    post('draft-index', [row]);
    expect(drafts.getState()).toBe(before);
    post('draft-index', []);
    expect(drafts.get('web-report-drafts:p1')).toBeUndefined();
    // The client now belongs to u2 while the screen is still the one of u1. The rows that arrive
    // late must not be stored under either.
    await act(() => client.sessions.remember(testSession({ sessionId: 's2', user: { id: 'u2' } })));
    post('draft-index', [row]);
    expect(drafts.get('web-report-drafts:p1')).toBeUndefined();
  });

  it('shows the page’s notice, and after a failed load the error with a new grant on "Reintentar"', async () => {
    const { http, contexts } = await opened();
    post('notice', 'Guardado pendiente.');
    expect(screen.getByText('Guardado pendiente.')).toBeTruthy();
    // The page id is kept to compare it after the retry. It has to grow within the same context,
    // so that work begun for the earlier page can be told apart.
    const first = contexts[0].host.pageId();
    act(() => webView().onError({ nativeEvent: { description: 'net::ERR_CONNECTION_RESET' } }));
    expect(screen.getByText(CONNECTION_LOST)).toBeTruthy();
    expect(screen.queryByTestId('module-web-view')).toBeNull();
    http.replyJson(200, { ticket: OTHER_TICKET });
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(webView().injectedJavaScript).toContain(OTHER_TICKET);
    expect(contexts[0].host.pageId()).toBeGreaterThan(first);
  });

  it('hands file links and photo requests to the operations, which it lends its host', async () => {
    // The forms section would do for the link but not for the photos, so this test opens
    // postventa, and the photo message comes from a postSales address.
    const { operations, contexts } = await opened({ section: 'postventa' });
    expect(contexts).toHaveLength(1);
    expect(contexts[0]).toMatchObject({ base: TEST_BASE, projectId: 'p1', module: 'postSales' });
    // The server's base is cut off and only the known query part goes on: "design=current" stays
    // and "x=1" is dropped.
    post('download', `${TEST_BASE}/api/post-sales/p1/services/s1/pdf?design=current&x=1`);
    expect(operations.share).toHaveBeenCalledWith('/api/post-sales/p1/services/s1/pdf?design=current');
    const request = { id: '0f8fad5b-d9cb-469f-a165-70867728950e', camera: true, remaining: 2 };
    post('post-sale-photos', request, `${TEST_BASE}/#/postSales/p1`);
    expect(operations.requestPhotos).toHaveBeenCalledWith(request);
    const { host } = contexts[0];
    expect(host.valid()).toBe(true);
    act(() => host.setBusy(true));
    expect(screen.getByText('Preparando archivo…')).toBeTruthy();
    act(() => host.runScript('reply();'));
    expect(mockScripts).toEqual(['reply();']);
  });

  it('refuses to load a file link in the page and shares it instead', async () => {
    // Three outcomes for an address: a file link is refused but shared, a page of the module
    // loads, and another origin is refused without being shared.
    const { operations } = await opened();
    const shouldLoad = webView().onShouldStartLoadWithRequest;
    expect(shouldLoad({ url: `${TEST_BASE}/api/site-reports/r1/pdf` })).toBe(false);
    expect(operations.share).toHaveBeenCalledWith('/api/site-reports/r1/pdf');
    expect(shouldLoad({ url: `${TEST_BASE}/#/forms/p1` })).toBe(true);
    expect(shouldLoad({ url: 'https://otro.test/' })).toBe(false);
  });

  it('shares a module\'s file through the phone\'s own share sheet, named by the server, busy meanwhile', async () => {
    const { platform } = await opened({ ownOperations: true });
    // The download's answer is queued before the message, since the real operations ask for the
    // file as soon as the page posts it.
    platform.downloads.reply(200, '%PDF-1.7').withHeaders({ 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="Informe 12.pdf"' });
    post('download', `${TEST_BASE}/api/site-reports/r12/pdf?revision=3&token=x`);
    expect(screen.getByText('Preparando archivo…')).toBeTruthy();
    await settle();
    // "revision=3" is kept and "token=x" is left out of the request. The shared file's path
    // carries a "field-" prefix and a middle part of its own, while the dialog shows the plain
    // name sent by the server.
    expect(platform.downloads.requests.map((request) => request.url)).toEqual([`${TEST_BASE}/api/site-reports/r12/pdf?revision=3`]);
    expect(platform.share.shared).toEqual([{ path: expect.stringMatching(/^field-.*-Informe 12\.pdf$/), mimeType: 'application/pdf', dialogTitle: 'Informe 12.pdf' }]);
    expect(screen.queryByText('Preparando archivo…')).toBeNull();
  });
});
