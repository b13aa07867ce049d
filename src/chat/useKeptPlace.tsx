import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

import type { ChatMessage } from './conversation';
import type { KeptPlace } from './keptPlace';

const NATIVE: KeptPlace = { settle: () => undefined, release: () => undefined, watcher: null };

/**
 * On Android the list itself keeps the visible rows in place when older messages come in above
 * (`maintainVisibleContentPosition`); there is nothing more to do here.
 */
export function useKeptPlace(_list: RefObject<FlatList<ChatMessage> | null>, _items: readonly ChatMessage[]): KeptPlace {
  return NATIVE;
}
