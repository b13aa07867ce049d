import { Component, type RefObject, useEffect, useMemo, useState } from 'react';
import type { FlatList } from 'react-native';

import type { ChatMessage } from './conversation';
import { type KeptPlace, type PlaceKeeper, createPlaceKeeper, prepended } from './keptPlace';

/** What the user does to move the view; any of them lets go of the row being held. */
const USER_MOVES = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The drawn rows of the browser's page and the keeper that measures them. */
class PagePlace {
  private readonly rows = new Map<string, HTMLElement>();
  private readonly refs = new Map<string, (node: unknown) => void>();
  readonly keeper: PlaceKeeper;

  constructor(readonly scroller: () => HTMLElement | null) {
    this.keeper = createPlaceKeeper({
      rows: () => {
        const node = scroller();
        if (!node) return [];
        const top = node.getBoundingClientRect().top;
        return [...this.rows].map(([id, row]) => {
          const box = row.getBoundingClientRect();
          return { id, top: box.top - top, bottom: box.bottom - top };
        });
      },
      viewportHeight: () => scroller()?.clientHeight ?? 0,
      scrollTop: () => scroller()?.scrollTop ?? 0,
      contentHeight: () => scroller()?.scrollHeight ?? 0,
      scrollTo: (offset) => {
        const node = scroller();
        if (node) node.scrollTop = offset;
      },
    });
  }

  rowRef = (id: string) => {
    let ref = this.refs.get(id);
    if (!ref) {
      ref = (node: unknown) => {
        if (node) this.rows.set(id, node as HTMLElement);
        else {
          this.rows.delete(id);
          this.refs.delete(id);
        }
      };
      this.refs.set(id, ref);
    }
    return ref;
  };

  settle = () => {
    if (this.keeper.holding()) this.keeper.restore();
  };

  release = () => this.keeper.release();
}

interface WatcherProps {
  items: readonly ChatMessage[];
  place: PagePlace;
}

/**
 * Notes the first visible row just before the page changes (the old rows are still drawn then) when
 * older messages come in at the head of the list, and puts it back once the new rows are laid out.
 */
class Watcher extends Component<WatcherProps> {
  getSnapshotBeforeUpdate(previous: WatcherProps) {
    const { items } = this.props;
    if (previous.items !== items && prepended(previous.items, items)) {
      const first = previous.items[0]!.id;
      this.props.place.keeper.capture(items.findIndex((message) => message.id === first));
    }
    return null;
  }

  componentDidUpdate(previous: WatcherProps) {
    if (previous.items !== this.props.items) this.props.place.settle();
  }

  render() {
    return null;
  }
}

/**
 * In the browser the scroll view ignores `maintainVisibleContentPosition`: when older messages come
 * in above, the view scrolls by what came in above the first visible row, without animation, and
 * again after each layout until the user moves it.
 */
export function useKeptPlace(list: RefObject<FlatList<ChatMessage> | null>, items: readonly ChatMessage[]): KeptPlace {
  const [place] = useState(() => new PagePlace(() => (list.current?.getScrollableNode() as HTMLElement | undefined) ?? null));

  useEffect(() => {
    const node = place.scroller();
    if (!node) return;
    for (const name of USER_MOVES) node.addEventListener(name, place.release, { passive: true });
    return () => {
      for (const name of USER_MOVES) node.removeEventListener(name, place.release);
    };
  }, [place]);

  return useMemo<KeptPlace>(
    () => ({ rowRef: place.rowRef, settle: place.settle, release: place.release, watcher: <Watcher items={items} place={place} /> }),
    [place, items],
  );
}
