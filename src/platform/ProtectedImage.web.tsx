import { useEffect, useState } from 'react';
import { Image, type ImageProps, View } from 'react-native';

export interface ProtectedImageProps extends Omit<ImageProps, 'source'> {
  source: { uri: string; headers: Record<string, string> };
}

/**
 * The browser's <img> cannot send headers: the picture is fetched with them and shown from an
 * object URL, released when the picture goes.
 */
export function ProtectedImage({ source, style, ...rest }: ProtectedImageProps) {
  const [url, setUrl] = useState<{ for: string; url: string } | null>(null);
  const { uri, headers } = source;
  const headerKey = JSON.stringify(headers);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, credentials: 'omit' })
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (!blob || !live) return;
        made = URL.createObjectURL(blob);
        setUrl({ for: uri, url: made });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, headerKey]);
  if (!url || url.for !== uri) return <View style={style} />;
  return <Image source={{ uri: url.url }} style={style} {...rest} />;
}
