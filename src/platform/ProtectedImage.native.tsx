import { Image, type ImageProps } from 'react-native';

export interface ProtectedImageProps extends Omit<ImageProps, 'source'> {
  source: { uri: string; headers: Record<string, string> };
}

/** Android's image loader sends the request headers itself. */
export function ProtectedImage({ source, ...rest }: ProtectedImageProps) {
  return <Image source={source} {...rest} />;
}
