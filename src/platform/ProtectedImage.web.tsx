import { useEffect, useState } from 'react';
import { Image, type ImageProps, View } from 'react-native';

import { afterPaint } from './afterPaint';

export interface ProtectedImageProps extends Omit<ImageProps, 'source'> {
  source: { uri: string; headers: Record<string, string> };
}

/**
 * The browser's <img> cannot send headers: the picture is fetched with them and shown from an
 * object URL, released when the picture goes.
 */
export function ProtectedImage({ source, style, onError, ...rest }: ProtectedImageProps) {
  const [url, setUrl] = useState<{ for: string; url: string } | null>(null);
  const { uri, headers } = source;
  const headerKey = JSON.stringify(headers);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    // A refused or failed fetch is the picture failing to load, as the native loader reports it.
    const failed = () => {
      if (live) onError?.({ nativeEvent: { error: 'load failed' } } as never);
    };
    // Asked once the frame with the picture's place is drawn, so that the first screen is not held up.
    afterPaint()
      .then(() => (live ? fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, credentials: 'omit', redirect: 'manual' }) : null))
      .then((response) => (response?.ok ? response.blob() : null))
      .then((blob) => {
        if (!live) return;
        if (!blob) return failed();
        made = URL.createObjectURL(blob);
        setUrl({ for: uri, url: made });
      })
      .catch(failed);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The handler may change on every render; the fetch belongs to the picture only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, headerKey]);
  if (!url || url.for !== uri) return <View style={style} />;
  return <Image source={{ uri: url.url }} style={style} onError={onError} {...rest} />;
}
