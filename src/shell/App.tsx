import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPlatform } from '../platform';
import { PlatformHost } from '../platform/PlatformHost';
import { LoadingScreen, StoppedScreen } from './LoadingScreen';
import { SignInScreen } from './SignInScreen';
import { SignedInShell } from './SignedInShell';
import { type Services, compose } from './services';
import { useShellLifecycle, useShellState } from './useShell';

export default function App() {
  const composition = useMemo(() => compose(createPlatform()), []);
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      {composition.ok ? <Root services={composition.services} /> : <StoppedScreen message={composition.message} />}
      <PlatformHost />
    </SafeAreaProvider>
  );
}

function Root({ services }: { services: Services }) {
  const { shell, client, platform, footerHost } = services;
  useShellLifecycle(shell);
  const state = useShellState(shell);
  if (state.starting) return <LoadingScreen />;
  if (!state.session) {
    return (
      <SignInScreen
        client={client}
        keyboard={platform.keyboard}
        links={platform.links}
        footerHost={footerHost}
        onSignedIn={shell.signedIn}
      />
    );
  }
  return <SignedInShell shell={shell} state={state} />;
}
