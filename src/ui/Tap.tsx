import { Pressable } from 'react-native';

import type { TapProps } from './Tap.types';

export type { TapProps } from './Tap.types';

/**
 * A pressable row, tab or link of a list: its role, its label, a tab stop, and feedback while pressed.
 * On the phone it is the platform's Pressable; the browser's is lighter (see Tap.web.tsx).
 */
export function Tap(props: TapProps) {
  return <Pressable {...props} />;
}
