import { useEffect, useRef } from 'react';
import { RefreshControl, type ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { viewKey } from '../core/model';
import { Button, Empty, FormScroll, Icon, KeyboardFrame, S, ScreenBoundary, colors, useKeyboardVisible } from '../ui';
import { savedBanner } from './bootstrap';
import { FadeIn } from './FadeIn';
import { BottomNav } from './screens/BottomNav';
import { useShell, useShellScreenState } from './useShell';
import { HomeScreen } from './screens/HomeScreen';
import { ProjectListScreen } from './screens/ProjectListScreen';
import { KeptListAge } from './screens/KeptListAge';
import { ProjectScreen } from './screens/ProjectScreen';
import { ShellHeader } from './screens/ShellHeader';

export const CONNECT_TITLE = 'Conectá con Morvalan';
export const CONNECT_TEXT =
  'Deslizá hacia abajo para cargar tus obras. Si la sesión venció, cerrá sesión e ingresá nuevamente.';

const TAB_TITLES: Record<string, string> = {
  pendientes: 'Pendientes de mi acción',
  actualizaciones: 'Actualizaciones',
  buscar: 'Buscar',
};

function TabContent() {
  const shell = useShell();
  const state = useShellScreenState();
  const { tab, project } = state.view;
  if (!state.bootstrap) return null;
  if (tab === 'obras' && project) return <ProjectScreen />;
  if (tab === 'inicio') return <HomeScreen />;
  if (tab === 'obras') return <ProjectListScreen />;
  const spec = shell.registry.tab(tab, state.view.section);
  const blocks = shell.registry.tabBlocks(tab);
  if (spec?.Screen) {
    return (
      <>
        <KeptListAge />
        <spec.Screen />
        {blocks.map((Block, index) => (
          <Block key={index} />
        ))}
      </>
    );
  }
  return (
    <View style={{ gap: 12 }}>
      <Text accessibilityRole="header" style={S.h1}>
        {spec?.title ?? TAB_TITLES[tab] ?? ''}
      </Text>
      <Empty title="Sin registros en esta vista" text="Probá otra búsqueda o actualizá la información." />
    </View>
  );
}

export function SignedInShell() {
  const shell = useShell();
  const state = useShellScreenState();
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  const { bootstrap, savedAt, generalError, refreshing } = state;
  // The scroll is one per screen: typing a search must not rebuild it (and lose the field's focus).
  const key = viewKey({ ...state.view, query: '' });
  const fadeKey = `${state.view.tab}|${state.view.project?.id ?? ''}|${state.view.section}`;
  const { registry } = shell;
  const ownScroll = state.view.tab === 'obras' && !!state.view.project && !!bootstrap && registry.ownScroll(state.view.section);
  const scrollRef = useRef<ScrollView | null>(null);
  useEffect(() => shell.contentScroll.attach((offset) => scrollRef.current?.scrollTo({ y: offset, animated: false })), [shell]);

  // The subsystems' notes and the general error, above the content in either kind of scroll.
  const notes = (
    <>
      {registry.components('notes').map((Note, index) => (
        <Note key={index} />
      ))}
      {!!generalError && (
        <View style={styles.errorBox}>
          <Text accessibilityRole="alert" style={styles.errorText}>
            {generalError}
          </Text>
          <Button title="Volver a intentar" icon="refresh" secondary loading={refreshing} onPress={() => void shell.refresh()} />
        </View>
      )}
    </>
  );
  return (
    <KeyboardFrame style={[S.page, { paddingTop: insets.top }]} bottomInset={insets.bottom}>
      <ShellHeader />
      {savedAt !== null && (
        <View style={styles.banner} accessibilityLiveRegion="polite">
          <Icon name="time-outline" size={18} color={colors.orange} />
          <Text style={styles.bannerText}>{savedBanner(savedAt)}</Text>
        </View>
      )}
      {registry.components('banners').map((Banner, index) => (
        <Banner key={index} />
      ))}
      {ownScroll ? (
        // The section scrolls by itself (its own pull to refresh too): it gets the remaining height.
        <View key={key} style={styles.ownScroll}>
          {notes}
          <ScreenBoundary screenKey={fadeKey} data={bootstrap} onLeave={() => shell.back() || shell.goTab('inicio')}>
            <TabContent />
          </ScreenBoundary>
        </View>
      ) : (
        // Every other screen scrolls in the page's scroll.
        <FormScroll
          key={key}
          initialOffset={shell.navigator.scrollOffset(key) ?? 0}
          ref={scrollRef}
          onScroll={(event) => {
            shell.navigator.rememberScroll(key, event.nativeEvent.contentOffset.y);
            shell.contentScroll.report(event.nativeEvent.contentOffset.y);
          }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void shell.refresh()} colors={[colors.green]} />}
        >
          <FadeIn trigger={fadeKey}>
            {notes}
            {!bootstrap && (
              <View style={[S.card, styles.connect]}>
                <Icon name="cloud-offline-outline" size={36} color={colors.muted} />
                <Text style={S.h2}>{CONNECT_TITLE}</Text>
                <Text style={[S.body, styles.centered]}>{CONNECT_TEXT}</Text>
              </View>
            )}
            {bootstrap?.needsBirthday && state.view.tab !== 'perfil' && (
              <View style={S.card}>
                <Text style={S.h2}>Completá tu perfil</Text>
                <Text style={S.body}>El sistema requiere tu fecha de cumpleaños antes de registrar actividad.</Text>
                <Button title="Ir a mi perfil" icon="person-outline" secondary onPress={() => shell.goTab('perfil')} />
              </View>
            )}
            <ScreenBoundary screenKey={fadeKey} data={bootstrap} onLeave={() => shell.back() || shell.goTab('inicio')}>
              <TabContent />
            </ScreenBoundary>
          </FadeIn>
        </FormScroll>
      )}
      {registry.components('footers').map((Footer, index) => (
        <Footer key={index} />
      ))}
      {!keyboardVisible && <BottomNav />}
      {insets.bottom > 0 && <View style={[styles.systemBar, { height: insets.bottom }]} />}
      {registry.components('overlays').map((Overlay, index) => (
        <Overlay key={index} />
      ))}
    </KeyboardFrame>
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
  ownScroll: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  centered: { textAlign: 'center' },
  // Under the system's gesture bar, where it has one.
  systemBar: { backgroundColor: colors.white },
});
