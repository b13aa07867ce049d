import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';

import { colors } from '../ui';
import { ChatMessage } from './ChatMessage';
import type { ChatAttachment, ChatMessage as Message } from './conversation';
import { useKeptPlace } from './useKeptPlace';

/** Within this distance of the end, the view counts as at the bottom. */
export const BOTTOM_DISTANCE = 90;

export interface TimelineProps {
  items: Message[];
  userId: string;
  header: ReactElement;
  empty: ReactElement | null;
  /** The remembered offset; negative means the newest message. */
  initialOffset: number;
  onOffset(offset: number): void;
  onOpen?: (message: Message, file: ChatAttachment) => void;
  /** The newest seen message with a sequence, each time the seen rows change. */
  onSeen(message: Message): void;
  refreshing: boolean;
  onRefresh(): void;
}

const VIEWABILITY = { itemVisiblePercentThreshold: 60, minimumViewTime: 800 };

/** The messages in conversation order, starting at the newest, with the button to new messages. */
export function Timeline({ items, userId, header, empty, initialOffset, onOffset, onOpen, onSeen, refreshing, onRefresh }: TimelineProps) {
  const list = useRef<FlatList<Message>>(null);
  const ready = useRef(false);
  const restored = useRef(false);
  const atBottom = useRef(initialOffset < 0);
  const endOnNextSize = useRef(false);
  const lastId = useRef<string | null>(null);
  const [showNew, setShowNew] = useState(false);
  const onSeenRef = useRef(onSeen);
  useEffect(() => {
    onSeenRef.current = onSeen;
  }, [onSeen]);

  // Set while the view makes its way to the end: a virtualised list grows as it draws the rows it
  // reaches, so the end moves; the view keeps following it until it gets there or the user scrolls up.
  const following = useRef(false);
  const lastY = useRef(0);
  // Older messages coming in above keep the row being read where it is.
  const { rowRef, settle, release, watcher } = useKeptPlace(list, items);
  const toEnd = useCallback((animated: boolean) => {
    release();
    following.current = true;
    // Past the end, which the scroll view clamps to its real end: the list's own estimate of its
    // length can lag behind the rows it has just drawn.
    list.current?.scrollToOffset({ offset: 10_000_000, animated });
  }, [release]);

  // A new last message: follow it when at the bottom or when it is the user's own, else offer the button.
  const newest = items.length ? items[items.length - 1]! : null;
  useEffect(() => {
    const id = newest?.id ?? null;
    const before = lastId.current;
    lastId.current = id;
    if (before === null || id === null || id === before) return;
    if (atBottom.current || newest?.authorId === userId) {
      endOnNextSize.current = true;
      requestAnimationFrame(() => toEnd(false));
    } else {
      setShowNew(true);
    }
  }, [newest, userId, toEnd]);

  const hasContent = useRef(false);
  const restore = useCallback(() => {
    restored.current = true;
    if (initialOffset < 0) toEnd(false);
    else list.current?.scrollToOffset({ offset: initialOffset, animated: false });
  }, [initialOffset, toEnd]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (height > 0) hasContent.current = true;
      if (!ready.current) return;
      if (!restored.current) {
        restore();
        return;
      }
      if (endOnNextSize.current || atBottom.current || following.current) {
        endOnNextSize.current = false;
        toEnd(false);
        return;
      }
      settle();
    },
    [restore, toEnd, settle],
  );

  const onLayout = useCallback(
    (_event: LayoutChangeEvent) => {
      if (!ready.current) {
        ready.current = true;
        // The content may have been measured before the list itself.
        if (hasContent.current && !restored.current) restore();
        return;
      }
      if (restored.current && atBottom.current) toEnd(false);
      else settle();
    },
    [restore, toEnd, settle],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const bottom = contentSize.height - (contentOffset.y + layoutMeasurement.height) < BOTTOM_DISTANCE;
      if (following.current && (bottom || contentOffset.y < lastY.current - 4)) following.current = false;
      lastY.current = contentOffset.y;
      atBottom.current = bottom || following.current;
      if (bottom) setShowNew(false);
      if (restored.current) onOffset(bottom ? -1 : contentOffset.y);
    },
    [onOffset],
  );

  // The list takes this handler once: it must never change.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Message>[] }) => {
    let best: Message | null = null;
    for (const token of viewableItems) {
      const message = token.item;
      if (typeof message?.sequence !== 'number') continue;
      if (!best || message.sequence > (best.sequence ?? 0)) best = message;
    }
    if (best) onSeenRef.current(best);
  }, []);

  return (
    <View style={styles.box}>
      <FlatList
        ref={list}
        testID="chat-timeline"
        data={items}
        keyExtractor={(message) => message.id}
        renderItem={({ item, index }) => {
          const row = <ChatMessage message={item} previous={index > 0 ? items[index - 1] : undefined} userId={userId} onOpen={onOpen} />;
          // Where rows are measured, each one is wrapped in a view that can be measured.
          return rowRef ? <View ref={rowRef(item.id)}>{row}</View> : row;
        }}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={5}
        maxToRenderPerBatch={5}
        windowSize={5}
        maintainVisibleContentPosition={{ minIndexForVisible: 1 }}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={50}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.green]} />}
        contentContainerStyle={styles.content}
      />
      {watcher}
      {showNew && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ir a los mensajes nuevos"
          onPress={() => {
            atBottom.current = true;
            setShowNew(false);
            toEnd(true);
          }}
          style={styles.newButton}
        >
          <Text style={styles.newText}>Mensajes nuevos ↓</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  content: { paddingBottom: 8 },
  newButton: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 999,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
    elevation: 3,
  },
  newText: { color: colors.white, fontSize: 15, fontWeight: '700' },
});

