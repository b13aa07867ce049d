import { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View, type ViewStyle } from 'react-native';

export interface ProtectedVideoProps {
  source: { uri: string; headers?: Record<string, string> };
  /** Spoken name of the player. */
  label: string;
  style?: ViewStyle;
  /** The bytes could not be fetched (no answer, or a refusal); the player stays empty. */
  onError?(): void;
}

/**
 * The browser's <video> cannot send headers: the bytes are fetched with them and played from an
 * object URL, so a token never goes into a URL. The URL goes with the player.
 */
export function ProtectedVideo({ source, label, style, onError }: ProtectedVideoProps) {
  const [url, setUrl] = useState<string | null>(null);
  const headerKey = JSON.stringify(source.headers ?? {});
  // The source whose fetch failed: another source starts without the failure.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const failed = failedFor === source.uri + headerKey;
  const failedRef = useRef(onError);
  useEffect(() => {
    failedRef.current = onError;
  });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    fetch(source.uri, { headers: JSON.parse(headerKey) as Record<string, string>, credentials: 'omit', redirect: 'manual' })
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (!live) return;
        if (!blob) throw new Error('refused');
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {
        if (!live) return;
        setFailedFor(source.uri + headerKey);
        failedRef.current?.();
      });
    return () => {
      live = false;
      setUrl(null);
      if (made) URL.revokeObjectURL(made);
    };
  }, [source.uri, headerKey]);
  return (
    <View style={style}>
      {url ? (
        createElement('video', { src: url, controls: true, 'aria-label': label, style: { width: '100%', height: '100%', objectFit: 'contain', background: '#000' } })
      ) : failed ? null : (
        <ActivityIndicator accessibilityLabel="Cargando" />
      )}
    </View>
  );
}
