import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ListItem } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { ProtectedImage } from '../platform/ProtectedImage';
import { ProtectedVideo } from '../platform/ProtectedVideo';
import { AppModal, Button, Icon, type IconName, ListBody, S, bytes, colors } from '../ui';
import { type MediaItem, type MediaViewer, mediaPath } from './mediaViewer';

export const VIDEO_FAILED = 'No se pudo cargar el video. Revisá la conexión y reintentá.';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The media section's cards and the full-screen viewer, bound to one viewer. */
export function createMediaViews(viewer: MediaViewer) {
  function Placeholder({ icon, label }: { icon: IconName; label: string }) {
    return (
      <View style={styles.placeholder}>
        <Icon name={icon} size={36} color={colors.green} />
        <Text style={S.label}>{label}</Text>
      </View>
    );
  }

  const MediaCard = memo(function MediaCard({ item: listed }: { item: ListItem }) {
    const { client } = useServices();
    const item = listed as unknown as MediaItem;
    const video = item.kind === 'video';
    const [failed, setFailed] = useState(false);
    const [loading, setLoading] = useState(true);
    const [retries, setRetries] = useState(0);
    const [thumb, setThumb] = useState<{ uri: string; headers: Record<string, string> } | null>(null);
    // A video never asks for a thumbnail; a retry renews a spent session before asking again.
    useEffect(() => {
      if (video || item.preview === false) return;
      let live = true;
      const build = () => client.protectedSource(mediaPath(item.id, true));
      if (retries === 0) {
        setThumb(build());
        return;
      }
      void client
        .ensureSession()
        .then(() => live && setThumb(build()))
        .catch(() => live && (setFailed(true), setLoading(false)));
      return () => {
        live = false;
      };
    }, [client, item.id, item.preview, video, retries]);
    const retry = useCallback(() => {
      setFailed(false);
      setLoading(true);
      setRetries((count) => count + 1);
    }, []);
    const title = text(item.title);
    let box;
    if (video) box = <Placeholder icon="play-circle-outline" label="Abrir video" />;
    else if (item.preview === false) box = <Placeholder icon="document-outline" label="Original sin vista previa" />;
    else if (failed) box = <Placeholder icon="image-outline" label="No se cargó la miniatura" />;
    else
      box = (
        <View style={styles.box}>
          {thumb && (
            <ProtectedImage
              key={retries}
              source={thumb}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
              onLoad={() => setLoading(false)}
              onError={() => {
                setFailed(true);
                setLoading(false);
              }}
            />
          )}
          {loading && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.green} accessibilityLabel="Cargando miniatura" />}
        </View>
      );
    return (
      <View style={{ gap: 8 }} testID="list-item">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Abrir ${title}`}
          accessibilityState={{ disabled: item.preview === false }}
          disabled={item.preview === false}
          onPress={() => void viewer.open(item)}
          style={({ pressed }) => [S.card, styles.card, pressed && { opacity: 0.8 }]}
        >
          {box}
          <Text style={S.label} numberOfLines={3}>
            {title}
          </Text>
          <Text style={S.note}>{`${text(item.source)} · ${bytes(typeof item.size === 'number' ? item.size : 0)}`}</Text>
        </Pressable>
        {/* Beside the card, never inside it: the card is one button already. */}
        {failed && !video && item.preview !== false && <Button title="Reintentar miniatura" icon="refresh" secondary onPress={retry} />}
      </View>
    );
  });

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
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          />
        </View>
      );
    }
    return <ProtectedVideo key={attempt} source={source} label={title} style={styles.video} onError={() => setFailed(true)} />;
  }

  function Viewer() {
    const shown = useSyncExternalStore(viewer.subscribe, viewer.getState, viewer.getState);
    const insets = useSafeAreaInsets();
    const { height } = useWindowDimensions();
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
  card: { gap: 8 },
  box: { height: 178, borderRadius: 12, overflow: 'hidden', backgroundColor: colors.mint },
  placeholder: { height: 178, borderRadius: 12, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center', gap: 8 },
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  viewerTitle: { color: colors.white },
  video: { height: 270, width: '100%' },
  videoFailed: { height: 270, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
  videoFailedText: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
