/*
 * Renders the issue status sheet over a form draft store kept in memory and checks that its
 * controls stay disabled until that store has been opened for the user. The order matters: the
 * sheet is opened first, checked while the drafts are unread, and checked again after they are
 * read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { INITIAL_VIEW } from '../core/model';
import { ServicesContext, type ScreenServices } from '../core/useServices';
import { createFormDraftStore } from '../drafts';
import { FakeAlerts, FakeKeyboard, MemoryFiles } from '../platform/testing';
import { createIssueSheet } from './issueSheet';
import { createIssueViews } from './IssueViews';

const issue = { id: 'INC 7', title: 'Fisura en viga', status: 'En curso', canEdit: true, rev: 4 };

describe('the issue status sheet', () => {
  it('offers the statuses, the resolution and "Guardar estado" only once the drafts are read', async () => {
    // The same user id the drafts are opened for below.
    const client = { sessions: { current: () => ({ user: { id: 'u1' }, sessionId: 's1' }) } };
    const state = { busy: false, view: INITIAL_VIEW };
    // Never calls its listeners, so the controls cannot become enabled through a host update.
    const host = { getState: () => state, subscribe: () => () => undefined };
    const drafts = createFormDraftStore({ files: new MemoryFiles() });
    const sheet = createIssueSheet({ client: client as never, host: host as never, drafts, alerts: new FakeAlerts(), keyboard: new FakeKeyboard() });
    const { StatusSheet } = createIssueViews(sheet);
    // The provider holds back its children until it knows the insets; initial metrics supply them
    // without a native measurement.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ServicesContext.Provider value={{ client, host } as unknown as ScreenServices}>
          <StatusSheet />
        </ServicesContext.Provider>
      </SafeAreaProvider>,
    );
    act(() => sheet.open(issue));
    // Queried anew on each call, so the second loop sees the current elements. Both queries throw
    // when nothing matches, so neither loop can pass over an empty list.
    const controls = () => [screen.getByRole('button', { name: 'Guardar estado' }), ...screen.getAllByRole('radio')];
    for (const control of controls()) expect(control).toBeDisabled();
    expect(screen.getByLabelText('Resolución · requerida al cerrar')).toHaveProp('editable', false);

    await act(() => drafts.open('u1'));
    for (const control of controls()) expect(control).toBeEnabled();
    expect(screen.getByLabelText('Resolución · requerida al cerrar')).toHaveProp('editable', true);
    expect(screen.getByRole('radio', { name: 'En curso' })).toBeChecked();
  });
});
