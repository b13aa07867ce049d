/** Between the screens that ask to scroll the content and the scroll view that does it. */
export interface ContentScroll {
  /** The scroll view lends its way to scroll while it is shown; returns the way to take it back. */
  attach(scroller: (offset: number) => void): () => void;
  /** The scroll view reports each offset. */
  report(offset: number): void;
}

export function createContentScroll() {
  const listeners = new Set<(offset: number) => void>();
  let scroller: ((offset: number) => void) | null = null;
  const scroll: ContentScroll & { watch(listener: (offset: number) => void): () => void; to(offset: number): void } = {
    attach(given) {
      scroller = given;
      return () => {
        if (scroller === given) scroller = null;
      };
    },
    to(offset) {
      scroller?.(offset);
    },
    report(offset) {
      for (const listener of [...listeners]) listener(offset);
    },
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return scroll;
}
