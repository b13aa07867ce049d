import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { testClient, testSession } from '../core/testing/testClient';
import { ServicesContext, type ScreenServices } from '../core/useServices';
import { ScriptedHttp, fakePlatform } from '../platform/testing';
import { PANEL_NEEDS_CONNECTION } from './materialLoad';
import { MaterialWorkspace } from './MaterialWorkspace';
import { PANEL_LOADING } from './materialWorkspace';

const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
/**
 * The user and project match the props given in setup.
 */
const panel = { userId: 'u1', project: 'p1', html: '<p>Pedidos</p>', nonce: NONCE };

/**
 * answers runs before the render, since the screen starts loading on mount and the reply must
 * already be queued. By default nothing is queued, which suits the offline tests.
 */
async function setup({ online = true, answers = (_: ScriptedHttp) => undefined as unknown } = {}) {
  const http = new ScriptedHttp();
  answers(http);
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const platform = fakePlatform();
  // The shell listens to the back key from start-up on, before any screen.
  const shellBack = jest.fn(() => true);
  platform.backKey.subscribe(shellBack);
  const moves: unknown[] = [];
  // back records the move and returns true, meaning the host handled it, so the fallback
  // navigation of the screen does not run in these tests.
  const host = {
    getState: () => ({ bootstrap: { projects: [{ id: 'p1' }] } }),
    subscribe: () => () => undefined,
    back: () => {
      moves.push('back');
      return true;
    },
    navigate: (change: unknown) => moves.push(change),
  };
  const services = { platform, client, host, online } as unknown as ScreenServices;
  const view = render(
    <ServicesContext.Provider value={services}>
      <MaterialWorkspace userId="u1" projectId="p1" projectName="Torre Residencial Lambaré" order="" />
    </ServicesContext.Provider>,
  );
  return { http, platform, moves, view, shellBack };
}

/** The web view the screen drew, by the props it was given. */
function webView(view: ReturnType<typeof render>) {
  // Finds the web view by two props that occur together on it, not by its type. Before the panel
  // arrives the search finds nothing and the result is undefined.
  return view.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => typeof node.props.canNavigate === 'function' && node.props.html !== undefined)[0];
}

describe('the material workspace screen', () => {
  it('shows the loading line, then the panel in a web view with DOM storage under its local base address', async () => {
    const { view } = await setup({ answers: (http) => http.replyJson(200, panel) });
    expect(screen.getByText(PANEL_LOADING)).toBeOnTheScreen();
    // The panel comes after an asynchronous load, so the test waits for the web view before it
    // reads its props.
    await waitFor(() => expect(webView(view)).toBeDefined());
    expect(screen.queryByText(PANEL_LOADING)).toBeNull();
    const web = webView(view);
    expect(web.props).toMatchObject({ html: '<p>Pedidos</p>', baseUrl: 'https://obras.test/__morvalan/materials/', domStorage: true, title: 'Pedidos de materiales' });
    // The base address itself is allowed, but the bare origin is not: being on the same server is
    // not enough to navigate there.
    expect(web.props.canNavigate('https://obras.test/__morvalan/materials/')).toBe(true);
    expect(web.props.canNavigate('https://obras.test/')).toBe(false);
    expect(screen.getByText('Torre Residencial Lambaré')).toBeOnTheScreen();
  });

  it('blocks with the loading failure and loads again on "Reintentar"', async () => {
    const { http, view } = await setup({ online: false });
    // An empty asynchronous act lets the load that began on mount finish and its error be drawn.
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent(PANEL_NEEDS_CONNECTION);
    expect(webView(view)).toBeUndefined();
    // A good answer stands ready, so if the retry did reach the server the panel would appear and
    // the request would be counted.
    http.replyJson(200, panel);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    // Still offline: the same text, and nothing asked of the server.
    expect(screen.getByRole('alert')).toHaveTextContent(PANEL_NEEDS_CONNECTION);
    expect(http.requests).toHaveLength(0);
  });

  it('takes the back key before the shell, and "Volver a la obra" goes to the project', async () => {
    const { platform, moves, shellBack } = await setup({ online: false });
    await act(async () => undefined);
    // Without a panel the workspace leaves at once, and the shell never hears the key.
    expect(platform.backKey.press()).toBe(true);
    // A single entry: the key went through the host's back once, with no navigation after it.
    expect(moves).toEqual(['back']);
    expect(shellBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Volver a la obra' }));
    // The button skips the host's back and navigates straight to the project's summary, clearing
    // the order as well.
    expect(moves).toEqual(['back', { section: 'resumen', orderId: '' }]);
  });
});
