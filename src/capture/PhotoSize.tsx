/*
 * Draws a file's size line as a small note, with the wording left to photoSizeLine.
 */
import { Text } from 'react-native';

import { S } from '../ui/styles';
import type { PhotoEntry } from '../core/photoQuality';
import { photoSizeLine } from '../ui/photoSizeLine';

export interface PhotoSizeProps {
  /**
   * Only these three fields are needed, so callers can pass less than a full entry.
   */
  file: Pick<PhotoEntry, 'size' | 'photoOriginal' | 'photoQuality'>;
}

export function PhotoSize({ file }: PhotoSizeProps) {
  return <Text style={S.note}>{photoSizeLine(file)}</Text>;
}
