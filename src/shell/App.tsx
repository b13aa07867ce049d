import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useCaptureState } from '../capture/useCaptureFlow';
import { ConnectionStatus } from '../drafts/ConnectionStatus';
import { useConnectionState } from '../drafts/useConnectionState';
import { useFormDrafts } from '../drafts/useFormDrafts';
import { createPlatform } from '../platform';
import { PlatformHost } from '../platform/PlatformHost';
import { LoadingScreen, StoppedScreen } from './LoadingScreen';
import { isFieldSection } from '../core/model';
import { SignInScreen } from './SignInScreen';
import { SignedInShell } from './SignedInShell';
import { type Services, compose } from './services';
import { useShellLifecycle, useShellState } from './useShell';

export default function App() {
  const composition = useMemo(() => compose(createPlatform()), []);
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
  const drafts = useFormDrafts(services.drafts, state.session?.user.id);
  const connection = useConnectionState(platform.network, client.connection);
  const captureState = useCaptureState(services.capture);
  if (state.starting) return <LoadingScreen />;
  if (!state.session) {
    return (
      <>
        <StatusBar style="light" />
        <SignInScreen
        client={client}
        keyboard={platform.keyboard}
        links={platform.links}
        footerHost={footerHost}
        onSignedIn={shell.signedIn}
        />
      </>
    );
  }
  const inFieldModule = state.view.tab === 'obras' && !!state.view.project && isFieldSection(state.view.section);
  return (
    <>
      <StatusBar style="dark" />
      <SignedInShell
      shell={shell}
      state={state}
      client={client}
      platform={platform}
      drafts={drafts}
      capture={services.capture}
      captureState={captureState}
      online={connection.connected !== false}
      draftsWarning={drafts.warning}
      statusBanner={<ConnectionStatus connection={connection} saving={inFieldModule ? false : drafts.saving} warning={drafts.warning} />}
      connectivityBanner={<ConnectionStatus connection={connection} saving={false} warning="" />}
      />
    </>
  );
}
