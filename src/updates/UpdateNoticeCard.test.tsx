import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testClient, testSession } from '../core/testing/testClient';
import { ServicesContext, type ScreenServices } from '../core/useServices';
import { fakePlatform } from '../platform/testing';
import { createUpdateNotice, NOTICE_INTERVAL_MS, OFFICIAL_PAGE_FAILED } from './updateNotice';
import { createUpdateNoticeCard } from './UpdateNoticeCard';
import { PACKAGE, RoutedHttp, latestFor, packageBytes } from './testing/releaseFixture';

async function setup(startOnline = true) {
  const http = new RoutedHttp().on('/api/mobile/updates', () => ({ status: 200, body: { configured: true, latest: latestFor(packageBytes(2000)) } }));
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const platform = fakePlatform();
  let now = 1_800_000_000_000;
  const notice = createUpdateNotice({ client, secureStore: platform.secureStore, installed: { packageName: PACKAGE, versionName: '0.1.0', build: 1 }, now: () => now });
  const Card = createUpdateNoticeCard(notice);
  const goTab = jest.fn();
  const view = { session: client.sessions.current() };
  const host = { goTab, getState: () => view, subscribe: () => () => undefined };
  const services = (online: boolean) => ({ platform, client, host, online }) as unknown as ScreenServices;
  const tree = (online: boolean) => (
    <ServicesContext.Provider value={services(online)}>
      <Card />
    </ServicesContext.Provider>
  );
  const rendered = render(tree(startOnline));
  // The first check's answer arrives.
  await act(async () => undefined);
  return { http, platform, goTab, goOnline: () => rendered.rerender(tree(true)), later: (ms: number) => (now += ms), checks: () => http.count('/api/mobile/updates') };
}

describe('update notice card', () => {
  it('shows the release with its notes and buttons, and a return to the app within 30 s does not check again', async () => {
    const t = await setup();
    expect(screen.getByText('Morvalan 0.2.0 disponible')).toBeOnTheScreen();
    expect(screen.getByText('• Fotos más rápidas')).toBeOnTheScreen();
    await act(async () => t.platform.appState.set('active'));
    expect(t.checks()).toBe(1);
    t.later(NOTICE_INTERVAL_MS);
    await act(async () => t.platform.appState.set('active'));
    expect(t.checks()).toBe(2);

    fireEvent.press(screen.getByText('Ver en Actualizaciones'));
    expect(t.goTab).toHaveBeenCalledWith('actualizaciones');
  });

  it('offline it does not check; back online it does', async () => {
    const t = await setup(false);
    expect(t.checks()).toBe(0);
    await act(async () => t.goOnline());
    expect(t.checks()).toBe(1);
    expect(screen.getByText('Morvalan 0.2.0 disponible')).toBeOnTheScreen();
  });

  it('opens the official page, or says where else to look', async () => {
    const t = await setup();
    await act(async () => fireEvent.press(screen.getByText('Abrir página oficial')));
    expect(t.platform.links.opened).toEqual(['https://obras.test/app-android']);
    t.platform.links.failNextOpen();
    await act(async () => fireEvent.press(screen.getByText('Abrir página oficial')));
    expect(screen.getByText(OFFICIAL_PAGE_FAILED)).toBeOnTheScreen();
  });

  it('"Recordarme mañana" hides the card at once', async () => {
    await setup();
    await act(async () => fireEvent.press(screen.getByText('Recordarme mañana')));
    expect(screen.queryByText('Morvalan 0.2.0 disponible')).toBeNull();
  });
});
