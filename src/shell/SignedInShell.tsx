import { type ReactNode, useEffect, useState } from 'react';
import { Animated, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CaptureSheet } from '../capture/CaptureSheet';
import { QueueScreen } from '../capture/QueueScreen';
import { Button, Empty, FormScroll, Icon, S, colors, useKeyboardVisible } from '../ui';
import { savedBanner } from './bootstrap';
import { viewKey } from '../core/model';
import { BottomNav } from './screens/BottomNav';
import type { ScreenProps } from './screens/context';
import { HomeScreen } from './screens/HomeScreen';
import { ProjectListScreen } from './screens/ProjectListScreen';
import { ProjectScreen } from './screens/ProjectScreen';
import { SectionContent } from './screens/SectionContent';
import { ShellHeader } from './screens/ShellHeader';

export const CONNECT_TITLE = 'Conectá con Morvalan';
export const CONNECT_TEXT =
  'Deslizá hacia abajo para cargar tus obras. Si la sesión venció, cerrá sesión e ingresá nuevamente.';

export interface SignedInShellProps extends ScreenProps {
  /** The banner of the draft store (connection and saving), drawn under the saved-data banner. */
  statusBanner?: ReactNode;
  /** The same banner with connectivity only, for the capture sheet. */
  connectivityBanner?: ReactNode;
  draftsWarning?: string;
  unread?: number;
}

const TAB_TITLES: Record<string, string> = {
  cola: 'En este teléfono',
  perfil: 'Mi perfil',
  mas: 'Más',
  pendientes: 'Pendientes de mi acción',
  actualizaciones: 'Actualizaciones',
  buscar: 'Buscar',
};

function TabContent(props: SignedInShellProps) {
  const { state } = props;
  const { tab, project } = state.view;
  if (!state.bootstrap) return null;
  if (tab === 'obras' && project) return <ProjectScreen {...props} />;
  if (tab === 'inicio') return <HomeScreen {...props} localCaptures={props.captureState.queue.length} />;
  if (tab === 'cola') {
    return <QueueScreen flow={props.capture} queue={props.captureState.queue} bootstrap={state.bootstrap} busy={state.busy} />;
  }
  if (tab === 'obras') return <ProjectListScreen {...props} />;
  if (tab === 'avisos') {
    return (
      <View style={{ gap: 12 }}>
        <Text accessibilityRole="header" style={S.h1}>
          Avisos
        </Text>
        <SectionContent {...props} />
      </View>
    );
  }
  return (
    <View style={{ gap: 12 }}>
      <Text accessibilityRole="header" style={S.h1}>
        {TAB_TITLES[tab] ?? ''}
      </Text>
      <Empty title="Sin registros en esta vista" text="Probá otra búsqueda o actualizá la información." />
    </View>
  );
}

/** Content fades in from half to full opacity whenever the tab, project or section changes. */
function FadeIn({ trigger, children }: { trigger: string; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(0.5);
    Animated.timing(opacity, { toValue: 1, duration: 170, useNativeDriver: false }).start();
  }, [trigger, opacity]);
  return (
    <Animated.View testID="content" style={{ opacity, gap: 14 }}>
      {children}
    </Animated.View>
  );
}

export function SignedInShell(props: SignedInShellProps) {
  const { shell, state, statusBanner, connectivityBanner, draftsWarning, unread = 0, capture, captureState, platform, online } = props;
  const pending = captureState.queue.length;
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  const { bootstrap, savedAt, generalError, refreshing } = state;
  const key = viewKey(state.view);
  const fadeKey = `${state.view.tab}|${state.view.project?.id ?? ''}|${state.view.section}`;

  return (
    <View style={[S.page, { paddingTop: insets.top }]}>
      <ShellHeader {...props} />
      {savedAt !== null && (
        <View style={styles.banner} accessibilityLiveRegion="polite">
          <Icon name="time-outline" size={18} color={colors.orange} />
          <Text style={styles.bannerText}>{savedBanner(savedAt)}</Text>
        </View>
      )}
      {statusBanner}
      <FormScroll
        key={key}
        initialOffset={shell.navigator.scrollOffset(key) ?? 0}
        onScroll={(event) => shell.navigator.rememberScroll(key, event.nativeEvent.contentOffset.y)}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void shell.refresh()} colors={[colors.green]} />}
      >
        <FadeIn trigger={fadeKey}>
          {!!draftsWarning && (
            <Text accessibilityRole="alert" style={S.error}>
              {draftsWarning}
            </Text>
          )}
          {!!generalError && (
            <View style={styles.errorBox}>
              <Text accessibilityRole="alert" style={styles.errorText}>
                {generalError}
              </Text>
              <Button title="Volver a intentar" icon="refresh" secondary loading={refreshing} onPress={() => void shell.refresh()} />
            </View>
          )}
          {!bootstrap && (
            <View style={[S.card, styles.connect]}>
              <Icon name="cloud-offline-outline" size={36} color={colors.muted} />
              <Text style={S.h2}>{CONNECT_TITLE}</Text>
              <Text style={[S.body, styles.centered]}>{CONNECT_TEXT}</Text>
            </View>
          )}
          {bootstrap?.needsBirthday && (
            <View style={S.card}>
              <Text style={S.h2}>Completá tu perfil</Text>
              <Text style={S.body}>El sistema requiere tu fecha de cumpleaños antes de registrar actividad.</Text>
              <Button title="Ir a mi perfil" icon="person-outline" secondary onPress={() => shell.goTab('perfil')} />
            </View>
          )}
          <TabContent {...props} />
        </FadeIn>
      </FormScroll>
      {!keyboardVisible && <BottomNav {...props} pending={pending} unread={unread} onCapture={() => capture.open()} />}
      <View style={{ height: insets.bottom, backgroundColor: colors.white }} />
      <CaptureSheet
        flow={capture}
        state={captureState}
        bootstrap={state.bootstrap}
        busy={state.busy}
        online={online}
        files={platform.documents}
        banner={connectivityBanner}
        onBack={() => shell.handleBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.paleAmber,
    borderBottomWidth: 1,
    borderBottomColor: '#efd9bd',
  },
  bannerText: { flex: 1, color: colors.ink, fontSize: 13 },
  errorBox: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: colors.paleRed },
  errorText: { color: colors.red, fontSize: 14 },
  connect: { alignItems: 'center' },
  centered: { textAlign: 'center' },
});
