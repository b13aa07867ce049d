import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useEffect, useLayoutEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesContext, useOnline } from '../core/useServices';
import { createPlatform } from '../platform';
import { PlatformHost } from '../platform/PlatformHost';
import { ModalBackKeyContext, lazyModule, preloadLazyModules } from '../ui';
import { startsBeforeFirstRender } from '../platform/earlyStart';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { type Composition, type Services, compose } from './compose';
import { firstScreenKnown } from './firstScreen';
import { preloadAfterFirstFrame } from './preload';
import { LoadingScreen, StoppedScreen } from './LoadingScreen';
import { SignedInShell } from './SignedInShell';
import { ShellContext, useShellLifecycle, useShellState } from './useShell';

/**
 * The root component. Where the platform allows it, the services are built and the shell started at
 * once, so the saved session and its saved projects are read while the rest of the bundle is evaluated;
 * `ready` then says when to register the root (null: at once, as the phone needs it).
 */
export function createApp(): { App: () => ReactElement; ready: Promise<void> | null } {
  const early = startsBeforeFirstRender ? startedComposition() : null;
  return {
    // The first render waits until the start-up knows whether it shows the saved projects or the sign-in.
    ready: early ? (early.ok ? firstScreenKnown(early.services.shell) : Promise.resolve()) : null,
    App: function App() {
      const composition = useMemo(() => early ?? compose(createPlatform()), []);
      return <AppRoot composition={composition} />;
    },
  };
}

function startedComposition(): Composition {
  const composition = compose(createPlatform());
  if (composition.ok) void composition.services.shell.start();
  return composition;
}

// With a saved session the first screen is the shell: the sign-in comes after it, or first when needed.
const SignInScreen = lazyModule(() => import('./SignInScreen')).component((loaded) => loaded.SignInScreen, { screen: true, placeholder: LoadingScreen });

// Known before the first render, so the provider draws its screen at once instead of a frame later.
const initialMetrics = initialSafeAreaMetrics();

function AppRoot({ composition }: { composition: Composition }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {composition.ok ? <Root services={composition.services} /> : <StoppedScreen message={composition.message} />}
      <PlatformHost />
    </SafeAreaProvider>
  );
}

function Root({ services }: { services: Services }) {
  const { shell, client, platform, footerHost, screenCommitted } = services;
  useShellLifecycle(shell);
  // After every commit, before its frame: the shell's start waits for the screen it set to be drawn.
  useLayoutEffect(() => screenCommitted());
  // What the first screen does not draw comes once it is drawn.
  useEffect(() => preloadAfterFirstFrame({ afterPaint: platform.afterPaint, network: platform.network, preload: preloadLazyModules }), [platform]);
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
        <ModalBackKeyContext.Provider value={platform.backKey}>
          <StatusBar style="dark" />
          <SignedInShell />
        </ModalBackKeyContext.Provider>
      </ShellContext.Provider>
    </ServicesContext.Provider>
  );
}
