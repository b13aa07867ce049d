/*
 * Draws one captured file as a row: a thumbnail or play button, the name, the size line, the
 * quality choice and the remove button. It changes nothing itself: the parent's callbacks receive
 * each action, and the row shows whatever file it is given next. The file's name decides between
 * the video and the photo branch.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { FilesPort } from '../platform/ports';
import { Icon, PhotoQualityChoice, S, colors, useLocalUri } from '../ui';
import type { CaptureFile } from './captureStore';
import { PhotoSize } from './PhotoSize';
import type { PhotoQuality } from '../core/photoQuality';

/**
 * Looks only at the ending, in any case: "CLIP.MP4" is a video, "mp4.jpg" is not. A name with none
 * of these endings is drawn as a photo.
 */
const isVideo = (name: string) => /\.(mp4|mov|webm)$/i.test(name);

export function CaptureFileRow({
  file,
  files,
  busy,
  onQuality,
  onRemove,
  onOpen,
}: {
  file: CaptureFile;
  files: FilesPort;
  /**
   * Blocks removal and the quality choice; a video can still be played meanwhile.
   */
  busy: boolean;
  /**
   * Can fire only for a photo that has its original and is not uploaded yet, since the choice is
   * hidden or disabled otherwise.
   */
  onQuality(quality: PhotoQuality): void;
  onRemove(): void;
  /** Plays a video full screen. */
  onOpen?(): void;
}) {
  const video = isVideo(file.name);
  // The hook has to run on every render, so a video passes undefined instead of skipping the call.
  // While there is no uri, a photo shows the outline icon.
  const uri = useLocalUri(files, video ? undefined : file.uri);
  return (
    <View style={[S.card, styles.row]}>
      <View style={styles.thumb}>
        {video ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Ver ${file.name}`} disabled={!onOpen} onPress={onOpen} style={styles.play}>
            <Icon name="play-circle" size={32} color={colors.green} />
          </Pressable>
        ) : uri ? (
          <Image source={{ uri }} style={styles.image} accessibilityIgnoresInvertColors />
        ) : (
          <Icon name="image-outline" color={colors.muted} />
        )}
      </View>
      <View style={[S.flexible, { gap: 4 }]}>
        <Text style={S.label} numberOfLines={2}>
          {file.name}
        </Text>
        <PhotoSize file={file} />
        {!!file.photoOriginal && (
          <PhotoQualityChoice
            compact
            label={file.name}
            value={file.photoQuality ?? 'original'}
            onChange={onQuality}
            disabled={busy || !!file.uploadedAt}
          />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Quitar ${file.name}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onRemove}
        style={[S.touch, busy && { opacity: 0.5 }]}
      >
        <Icon name="trash-outline" color={colors.red} />
      </Pressable>
    </View>
  );
}

/**
 * The thumb's hidden overflow is what cuts the square 64-point image to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  thumb: { width: 64, height: 64, borderRadius: 12, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: 64, height: 64 },
  play: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
});
