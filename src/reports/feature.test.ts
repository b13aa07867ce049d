/*
 * Checks the wiring of the reports feature: who sees its screen and its summary button, and which
 * events start the sending of queued reports. The setup builds the real feature over in-memory
 * files, a fake server and a shell whose bootstrap is still null, as at start-up. Tests then play
 * the outside world by patching the shell and reporting network changes.
 */
import type { FeatureHost, ShellView } from '../core/feature';
import type { Bootstrap, Project } from '../core/model';
import { createStore } from '../core/store';
import { testSession } from '../core/testing/testClient';
import { FakeClock, MemoryFiles, sequenceUuid } from '../platform/testing';
import { createReportsFeature } from './feature';
import { newReport, queued } from './reportModel';
import { createReportStore } from './reportStore';
import { fakeReportServer } from './testing/editorHarness';

const forms = (rights: { view?: boolean; create?: boolean; edit?: boolean }): Project => ({ id: 'p1', name: 'Obra', permissions: { forms: rights } });
const bootstrapWith = (project: Project, offlineSiteReports = true): Bootstrap => ({ apiVersion: 1, user: { id: 'u1' }, projects: [project], capabilities: { offlineSiteReports } });

function setup() {
  const files = new MemoryFiles();
  const server = fakeReportServer();
  const shell = createStore({ bootstrap: null } as unknown as ShellView);
  const host = { getState: shell.getState, subscribe: shell.subscribe } as unknown as FeatureHost;
  // The feature's network listeners are kept here, so that network() can announce a connection
  // change at the moment a test chooses.
  const listeners: ((value: boolean | null) => void)[] = [];
  const session = testSession();
  const feature = createReportsFeature({
    client: { api: server.request, sessions: { current: () => session } } as never,
    upload: server.upload,
    platform: { documents: files, clock: new FakeClock(), network: { subscribe: (listener) => (listeners.push(listener), () => undefined) } },
    host,
  });
  return { files, server, shell, feature, network: (value: boolean | null) => listeners.forEach((listener) => listener(value)) };
}

describe('the reports feature', () => {
  // The three flags are, in order, the offline reports capability, whether the screen is visible,
  // and whether the button is visible offline.
  it.each<[string, Project, boolean, boolean, boolean]>([
    ['forms create, offline reports on', forms({ view: true, create: true }), true, true, true],
    ['forms edit only', forms({ view: true, edit: true }), true, true, true],
    ['forms view only', forms({ view: true }), true, true, false],
    ['no forms', forms({}), true, false, false],
    ['offline reports off', forms({ view: true, create: true }), false, false, false],
  ])('with %s: screen %s, button offline %s', (_, project, on, screen, button) => {
    const { feature } = setup();
    const bootstrap = bootstrapWith(project, on);
    expect(feature.sections![0].visible(project, bootstrap)).toBe(screen);
    expect(feature.summaryButtons![0].visible(project, bootstrap, false)).toBe(button);
    // With a connection the button stays hidden in every row, whatever the rights.
    expect(feature.summaryButtons![0].visible(project, bootstrap, true)).toBe(false);
  });

  it('sends the queued reports of the user once the bootstrap arrives, and again when the phone comes back online', async () => {
    const { files, server, shell, network } = setup();
    let n = 0;
    const store = createReportStore({ files });
    // Stored before the bootstrap arrives, through a second store over the same files. The shared
    // counter gives each report and operation its own id.
    await store.storeReport('u1', 'p1', queued(newReport({}, () => sequenceUuid(++n), 0), false, () => sequenceUuid(++n)));
    network(true);
    shell.patch({ bootstrap: bootstrapWith(forms({ view: true, create: true })) });
    // The sending starts inside a listener that returns no promise, so the test waits a little
    // real time for it to end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.posts).toHaveLength(1);
    expect(Object.values(await store.loadReports('u1', 'p1'))[0].status).toBe('received');

    await store.storeReport('u1', 'p1', queued(newReport({}, () => sequenceUuid(++n), 0), false, () => sequenceUuid(++n)));
    // The drop must come first: the sending under test is the one on coming back. Two posts in
    // total also show that the received report was not posted again.
    network(false);
    network(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.posts).toHaveLength(2);
  });
});
