import { useEventListener } from 'expo';
import { VideoView, useVideoPlayer } from 'expo-video';
import type { ComponentProps } from 'react';
import type { ViewStyle } from 'react-native';

export interface ProtectedVideoProps {
  source: { uri: string; headers?: Record<string, string> };
  /** Spoken name of the player. */
  label: string;
  style?: ViewStyle;
  /** The player could not load the video. */
  onError?(): void;
}

/** Android's player sends the request headers itself, with its own controls. */
export function ProtectedVideo({ source, label, style, onError }: ProtectedVideoProps) {
  const player = useVideoPlayer({ uri: source.uri, headers: source.headers });
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') onError?.();
  });
  // The package types its view for every platform at once; on Android the hook's player is the one it takes.
  return <VideoView player={player as ComponentProps<typeof VideoView>['player']} style={style} contentFit="contain" nativeControls accessibilityLabel={label} />;
}
