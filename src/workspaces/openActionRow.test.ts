/*
 * Exercises both outcomes of openActionRow with a recording shell and fake alerts: a viewable
 * project gives one move and no alert, a refused one gives an alert and no move.
 */
import type { ShellView } from '../core/feature';
import type { Bootstrap, ViewState } from '../core/model';
import { FakeAlerts } from '../platform/testing';
import type { ActionRow } from './actionInbox';
import { ACCESS_TEXT, ACCESS_TITLE, openActionRow } from './openActionRow';

/**
 * p2 is found but lacks the materialRequests right, while p9 is absent from this list, so the two
 * refusals reach the same alert through different halves of the condition.
 */
const bootstrap = {
  apiVersion: 1,
  user: { id: 'u1' },
  projects: [
    { id: 'p1', name: 'Torre', permissions: { materialRequests: { view: true } } },
    { id: 'p2', name: 'Galpón', permissions: { documents: { view: true } } },
  ],
} as Bootstrap;

const row = (project: string): ActionRow => ({ id: 'ped-1', code: 'PED-1', title: 'Hormigón', projectName: '', project, since: '', action: 'Aprobar pedido' });

/**
 * Only bootstrap is filled in because openActionRow reads nothing else from the state; a fresh
 * host per test keeps recorded moves separate.
 */
function host() {
  const moves: Partial<ViewState>[] = [];
  return { moves, getState: () => ({ bootstrap }) as ShellView, navigate: (change: Partial<ViewState>) => void moves.push(change) };
}

// The expected move holds the project object found in bootstrap, not the row's id.
describe('opening a request of the inbox', () => {
  it('lands in the project’s "Pedidos" on that request', () => {
    const shell = host();
    const alerts = new FakeAlerts();
    openActionRow(shell, alerts, row('p1'));
    expect(shell.moves).toEqual([{ tab: 'obras', project: bootstrap.projects[0], section: 'pedidos', orderId: 'ped-1', query: '' }]);
    expect(alerts.alerts).toEqual([]);
  });

  it.each([
    ['a project without the requests right', 'p2'],
    ['a project that is no longer the user’s', 'p9'],
  ])('says access is not available for %s, and stays', (_name, project) => {
    const shell = host();
    const alerts = new FakeAlerts();
    openActionRow(shell, alerts, row(project));
    expect(shell.moves).toEqual([]);
    expect(alerts.last).toMatchObject({ title: ACCESS_TITLE, message: ACCESS_TEXT });
  });
});
