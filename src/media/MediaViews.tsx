/*
 * Builds the two components of the media section around one viewer store: the list screen of a
 * project's media and the full-screen modal. The list takes its items from the shell state and
 * asks the host for more pages. The modal subscribes to the viewer and is drawn only while the
 * viewer holds an item, so opening and closing happen there and not here. A picture goes straight
 * to the protected image, while a video passes through a small wrapper that remembers failures and
 * retries.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, useShellState } from '../core/useServices';
import { ProtectedImage } from '../platform/ProtectedImage';
import { ProtectedVideo } from '../platform/ProtectedVideo';
import { AppModal, Button, Icon, ListBody, S, colors } from '../ui';
import { createMediaCard } from './MediaCard';
import type { MediaViewer } from './mediaViewer';

export const VIDEO_FAILED = 'No se pudo cargar el video. Revisá la conexión y reintentá.';

/** The media section's cards and the full-screen viewer, bound to one viewer. */
export function createMediaViews(viewer: MediaViewer) {
  // Made once for the whole factory call, outside the components: a card type created during a
  // render would be new each time, and React would unmount every row.
  const MediaCard = createMediaCard(viewer);

  /** A project's photos and videos, a page at a time. */
  function MediaScreen() {
    const { host } = useServices();
    const state = useShellState();
    return (
      <View style={{ gap: 10 }}>
        <ListBody list={state.list} error={state.generalError} Row={MediaCard} more="shown" onMore={() => void host.loadMore()} />
      </View>
    );
  }

  /** The video of the viewer; when it cannot load, says so with a way to try again. */
  function ViewerVideo({ source, title }: { source: { uri: string; headers?: Record<string, string> }; title: string }) {
    const [attempt, setAttempt] = useState(0);
    // While this is true the player is not in the tree at all; the alert and the retry button take
    // its place.
    const [failed, setFailed] = useState(false);
    if (failed) {
      return (
        <View style={styles.videoFailed}>
          <Text accessibilityRole="alert" style={styles.videoFailedText}>
            {VIDEO_FAILED}
          </Text>
          <Button
            title="Reintentar"
            icon="refresh"
            onPress={() => {
              // Both updates land in one render: the player comes back, and the attempt going from
              // 0 to 1 gives it a new key, so it mounts afresh with the same source.
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          />
        </View>
      );
    }
    return <ProtectedVideo key={attempt} source={source} label={title} style={styles.video} onError={() => setFailed(true)} />;
  }

  // The video is keyed by its address, so showing another one starts with no failure and an
  // attempt of 0 instead of inheriting those of the video before it.
  function Viewer() {
    const shown = useSyncExternalStore(viewer.subscribe, viewer.getState, viewer.getState);
    const insets = useSafeAreaInsets();
    const { height } = useWindowDimensions();
    // Must stay below the hooks, which have to run in the same order whether or not an item is
    // shown. Setting the viewer to null is what takes the modal off the screen.
    if (!shown) return null;
    return (
      <AppModal visible animationType="fade" statusBarTranslucent bottomInset={insets.bottom} accessibilityLabel={shown.title} aria-label={shown.title}>
        <View style={[styles.viewer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <View style={styles.viewerHeader}>
            <Text style={[S.h2, styles.viewerTitle, S.flexible]} numberOfLines={2} accessibilityRole="header">
              {shown.title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar vista previa" onPress={() => viewer.close()} style={S.touch}>
              <Icon name="close" size={28} color={colors.white} />
            </Pressable>
          </View>
          {shown.kind === 'video' ? (
            <ViewerVideo key={shown.source.uri} source={shown.source} title={shown.title} />
          ) : (
            <ProtectedImage
              source={{ uri: shown.source.uri, headers: shown.source.headers ?? {} }}
              style={{ flex: 1, minHeight: height / 2 }}
              resizeMode="contain"
              accessibilityLabel={shown.title}
            />
          )}
        </View>
      </AppModal>
    );
  }

  return { MediaScreen, Viewer };
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  viewerTitle: { color: colors.white },
  video: { height: 270, width: '100%' },
  videoFailed: { height: 270, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
  videoFailedText: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
