import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconProps } from './Icon.types';
import { colors } from './colors';

export type { IconName, IconProps } from './Icon.types';

/** A decorative Ionicons glyph; the control around it carries the spoken label. */
export function Icon({ name, size = 22, color = colors.ink }: IconProps) {
  return <Ionicons name={name} size={size} color={color} aria-hidden importantForAccessibility="no-hide-descendants" />;
}
