import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesContext, useOnline } from '../core/useServices';
import { createPlatform } from '../platform';
import { PlatformHost } from '../platform/PlatformHost';
import { startsBeforeFirstRender } from '../platform/earlyStart';
import { type Composition, type Services, compose } from './compose';
import { LoadingScreen, StoppedScreen } from './LoadingScreen';
import { SignInScreen } from './SignInScreen';
import { SignedInShell } from './SignedInShell';
import { ShellContext, useShellLifecycle, useShellState } from './useShell';

/**
 * The root component. Where the platform allows it, the services are built and the shell started at
 * once, so the saved session and its saved projects are read while the first render is prepared.
 */
export function createApp(): () => ReactElement {
  const early = startsBeforeFirstRender ? startedComposition() : null;
  return function App() {
    const composition = useMemo(() => early ?? compose(createPlatform()), []);
    return <AppRoot composition={composition} />;
  };
}

function startedComposition(): Composition {
  const composition = compose(createPlatform());
  if (composition.ok) void composition.services.shell.start();
  return composition;
}

function AppRoot({ composition }: { composition: Composition }) {
  return (
    <SafeAreaProvider>
      {composition.ok ? <Root services={composition.services} /> : <StoppedScreen message={composition.message} />}
      <PlatformHost />
    </SafeAreaProvider>
  );
}

function Root({ services }: { services: Services }) {
  const { shell, client, platform, footerHost } = services;
  useShellLifecycle(shell);
  const state = useShellState(shell);
  const online = useOnline(platform.network);
  const screens = useMemo(() => ({ platform, client, host: shell, online }), [platform, client, shell, online]);
  if (state.starting) return <LoadingScreen />;
  if (!state.session) {
    return (
      <>
        <StatusBar style="light" />
        <SignInScreen client={client} keyboard={platform.keyboard} links={platform.links} footerHost={footerHost} onSignedIn={shell.signedIn} />
      </>
    );
  }
  return (
    <ServicesContext.Provider value={screens}>
      <ShellContext.Provider value={shell}>
        <StatusBar style="dark" />
        <SignedInShell />
      </ShellContext.Provider>
    </ServicesContext.Provider>
  );
}
