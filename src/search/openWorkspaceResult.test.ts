/*
 * Checks openWorkspaceResult against a real shell controller and client, with HTTP answers
 * scripted in advance. The answers are used up in order, so each test queues them in the order the
 * code asks: a bootstrap first, then the document list when a document is opened. The setup leaves
 * one bootstrap waiting for the first opening. Outcomes are read from the shell's view, from a
 * callback, or from a fake document sheet.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { FakeAlerts, FakeAppState, FakeBackKey, FakeKeyboard, MemoryFiles, ScriptedHttp } from '../platform/testing';
import { type Bootstrap } from '../core/model';
import { DOCUMENT_GONE, PROJECT_GONE, REQUESTS_GONE, openWorkspaceResult } from './openWorkspaceResult';
import { createShellController } from '../shell/testing/shellParts';

/**
 * p1 has both view rights and p2 has none, so a refusal for p2 comes from the missing right and
 * not from a missing project. The tests use p9 as the project that is not in the list.
 */
const bootstrap: Bootstrap = {
  apiVersion: 1,
  user: { id: 'u1' },
  projects: [
    { id: 'p1', name: 'Torre', permissions: { materialRequests: { view: true }, documents: { view: true } } },
    { id: 'p2', name: 'Galpón', permissions: {} },
  ],
};

/**
 * `features` lets a test plug in its own document sheet, and `first` replaces the bootstrap for
 * both the start and the later reload.
 */
async function setup(features?: Parameters<typeof createShellController>[0]['features'], first = bootstrap) {
  const http = new ScriptedHttp();
  const { client, clock } = testClient(http, { stored: testSession() });
  const shell = createShellController({
    client,
    documents: new MemoryFiles(),
    clock,
    appState: new FakeAppState(),
    keyboard: new FakeKeyboard(),
    backKey: new FakeBackKey(),
    alerts: new FakeAlerts(),
    features,
  });
  // Queued before start(), which asks for it.
  http.replyJson(200, first);
  await shell.start();
  // Lets promise callbacks still pending after the start finish, so that they do not take the
  // answer queued next.
  await new Promise((resolve) => setImmediate(resolve));
  // This second copy is for the loadBootstrap call inside openWorkspaceResult.
  http.replyJson(200, first);
  return { http, client, shell };
}

describe('opening a search result', () => {
  it.each([
    [{ kind: 'task', project: 'p9', id: 't1' }, PROJECT_GONE],
    [{ kind: 'material-request', project: 'p2', id: 'r1' }, REQUESTS_GONE],
  ])('%j fails with "%s" and does not move', async (result, text) => {
    const { client, shell } = await setup();
    await expect(openWorkspaceResult(shell, client, result)).rejects.toThrow(text);
    // The shell is still on its starting tab, so the check failed before any navigation.
    expect(shell.getState().view.tab).toBe('inicio');
    shell.close();
  });

  it('a material request opens the project’s requests on that record', async () => {
    const { client, shell } = await setup();
    await openWorkspaceResult(shell, client, { kind: 'material-request', project: 'p1', id: 'r7' });
    expect(shell.getState().view).toMatchObject({ tab: 'obras', project: { id: 'p1' }, section: 'pedidos', orderId: 'r7' });
    shell.close();
  });

  it('a document must come back with the same id and project', async () => {
    const { client, shell, http } = await setup();
    // The id matches but the project is p2 where p1 was asked, and that alone must be enough to
    // refuse it.
    http.replyJson(200, { items: [{ id: 'd1', project: 'p2', title: 'Planta' }] });
    await expect(openWorkspaceResult(shell, client, { kind: 'documents', project: 'p1', id: 'd1' })).rejects.toThrow(DOCUMENT_GONE);
    expect(http.requests[http.requests.length - 1].url).toBe('https://obras.test/api/mobile/documents?project=p1&id=d1');
    // Each opening loads its own bootstrap, so the second attempt needs a new pair of answers.
    http.replyJson(200, bootstrap);
    http.replyJson(200, { items: [{ id: 'd1', project: 'p1', title: 'Planta baja' }] });
    const opened = jest.fn();
    await openWorkspaceResult(shell, client, { kind: 'documents', project: 'p1', id: 'd1' }, opened);
    // The answer held only id, project and title; the other fields are the defaults the record is
    // given.
    expect(opened).toHaveBeenCalledWith({ id: 'd1', project: 'p1', title: 'Planta baja', version: 1, folder: '', fileKey: '', size: 0, canDownload: false });
    shell.close();
  });

  // The recent flag needs both conditions: the library capability and a folder that is not the
  // team chat's. Each false case here breaks just one of them.
  it.each([
    ['a plan, with the library', true, 'Planos', true],
    ['a plan, without the library', false, 'Planos', false],
    ['a chat attachment', true, 'Chat del equipo', false],
  ])('%s opens in the document sheet, with the right recent flag', async (_name, library, folder, recent) => {
    const opened: unknown[] = [];
    // The fake sheet stores what it is given, which shows both the record and the options without
    // drawing anything.
    const { client, http, shell } = await setup(
      () => [{ id: 'docs', documentSheet: { open: (doc, options) => void opened.push([doc.id, doc.fileKey, options]) } }],
      { ...bootstrap, capabilities: { documentLibrary: library } },
    );
    http.replyJson(200, { items: [{ id: 'd1', project: 'p1', title: 'Planta baja', folder, fileKey: 'k1', size: 10, canDownload: true, version: 2 }] });
    await openWorkspaceResult(shell, client, { kind: 'documents', project: 'p1', id: 'd1' });
    expect(opened).toEqual([['d1', 'k1', { recent }]]);
    shell.close();
  });
});
