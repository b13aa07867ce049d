/*
 * Builds the card that shows a photo's thumbnail, or a placeholder for a video, for an item
 * without preview and for a failed thumbnail; pressing it opens the item in the given viewer. An
 * effect asks the client for the protected source, and the image's load and error events settle
 * the loading and failed flags. The retry button raises a counter, which runs the effect again,
 * this time through a session renewal, and remounts the image.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListItem } from '../core/model';
import { useServices } from '../core/useServices';
import { ProtectedImage } from '../platform/ProtectedImage';
import { Button, Icon, type IconName, S, bytes, colors } from '../ui';
import { type MediaItem, type MediaViewer, mediaPath } from './mediaViewer';

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The card of one photo or video of the list, opening it in the viewer. */
export function createMediaCard(viewer: MediaViewer) {
  function Placeholder({ icon, label }: { icon: IconName; label: string }) {
    return (
      <View style={styles.placeholder}>
        <Icon name={icon} size={36} color={colors.green} />
        <Text style={S.label}>{label}</Text>
      </View>
    );
  }

  // Memoized, so a list that rerenders with the same item object skips this card; a changed item
  // must come as a new object to be drawn.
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
      // Leaves thumb null, so no source is prepared; the loading flag stays true, but the branch
      // with the spinner is not drawn for these items.
      if (video || item.preview === false) return;
      let live = true;
      const build = () => client.protectedSource(mediaPath(item.id, true));
      // The first attempt uses the session as it stands and sets the source at once, without
      // waiting on a promise.
      if (retries === 0) {
        setThumb(build());
        return;
      }
      // A failed renewal ends like a failed image: the placeholder and the retry button return
      // instead of an endless spinner.
      void client
        .ensureSession()
        .then(() => live && setThumb(build()))
        .catch(() => live && (setFailed(true), setLoading(false)));
      // After an unmount or a newer run, a late renewal must not set the state of a card that has
      // moved on.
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
    // The order decides: a video wins over preview false, and failed is reached just for pictures
    // that have a preview.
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

  return MediaCard;
}

/**
 * Both boxes are 178 high, so swapping the image for a placeholder does not move the list.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  box: { height: 178, borderRadius: 12, overflow: 'hidden', backgroundColor: colors.mint },
  placeholder: { height: 178, borderRadius: 12, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
