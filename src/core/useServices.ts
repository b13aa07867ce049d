import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { NetworkStatePort, Platform } from '../platform/ports';
import type { FeatureHost, ShellView } from './feature';
import type { ServerClient } from './serverClient';

/** What the screens of every subsystem are given by the shell. */
export interface ScreenServices {
  platform: Platform;
  client: ServerClient;
  host: FeatureHost;
  /** The network reports neither a lost connection nor a lost internet. */
  online: boolean;
}

export const ServicesContext = createContext<ScreenServices | null>(null);

export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs the signed-in shell around the screen.');
  return services;
}

/** The shell's state, kept current. */
export function useShellState(): ShellView {
  const { host } = useServices();
  return useSyncExternalStore(host.subscribe, host.getState, host.getState);
}

/** Opens a link outside the app; a phone without a handler just stays. */
export function openOutside(platform: Platform, url: string) {
  platform.links.openUrl(url).catch(() => undefined);
}

/** True unless the network reports a lost connection or a lost internet; unknown counts as online. */
export function useOnline(network: NetworkStatePort): boolean {
  // Kept as the answer itself: a first report that changes nothing (unknown, then online) draws nothing again.
  const [online, setOnline] = useState(true);
  useEffect(() => network.subscribe((connected) => setOnline(connected !== false)), [network]);
  return online;
}
