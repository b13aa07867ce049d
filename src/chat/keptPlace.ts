// Keeping the row being read in place when older messages come in above it, for a scroll view that
// does not do so itself. The keeper notes the first visible row before the older page is drawn and,
// after every layout until the user moves the view, scrolls so that the row's bottom edge stands
// where it stood. The bottom edge, because the row's own day header can go away once an older
// message of the same day stands above it.

import type { ReactElement } from 'react';

/** A drawn row, its edges measured from the top of the viewport. */
export interface RowBox {
  id: string;
  top: number;
  bottom: number;
}

export interface PlaceGeometry {
  /** The rows drawn now, in any order. */
  rows(): RowBox[];
  viewportHeight(): number;
  scrollTop(): number;
  contentHeight(): number;
  scrollTo(offset: number): void;
}

interface Anchor {
  id: string | null;
  bottom: number;
  scrollTop: number;
  contentHeight: number;
  /** The rows that came in, at the mean height of the rows drawn before them. */
  estimate: number;
}

export interface PlaceKeeper {
  /** Notes the first visible row; call before the `added` new rows are drawn. */
  capture(added?: number): void;
  /** Puts the noted row back where it was; call after each layout while holding. */
  restore(): void;
  /** The user moved the view, or the view goes elsewhere on purpose: stop holding. */
  release(): void;
  holding(): boolean;
}

/** What a timeline does to keep its place; built by `useKeptPlace`. */
export interface KeptPlace {
  /** A ref for the row of a message, where rows are measured; absent where nothing is measured. */
  rowRef?: (id: string) => (node: unknown) => void;
  /** After a content size change or a layout: put the row being read back in place. */
  settle(): void;
  /** The view goes to the end on purpose: the row being read is let go. */
  release(): void;
  /** Drawn next to the list where the rows are noted before older messages are drawn above them. */
  watcher: ReactElement | null;
}

/** Older messages came in above: the first message shown before is still there, no longer first. */
export function prepended(before: readonly { id: string }[], after: readonly { id: string }[]): boolean {
  const first = before[0]?.id;
  if (first === undefined || after.length === 0 || after[0]!.id === first) return false;
  return after.some((message) => message.id === first);
}

/** The row nearest the top whose bottom is inside the viewport. */
export function firstVisible(rows: readonly RowBox[], viewportHeight: number): RowBox | null {
  let best: RowBox | null = null;
  for (const row of rows) {
    if (row.bottom <= 0 || row.top >= viewportHeight) continue;
    if (!best || row.top < best.top) best = row;
  }
  return best;
}

export function createPlaceKeeper(geometry: PlaceGeometry): PlaceKeeper {
  let anchor: Anchor | null = null;
  return {
    capture(added = 0) {
      const rows = geometry.rows();
      const row = firstVisible(rows, geometry.viewportHeight());
      const mean = rows.length ? rows.reduce((sum, drawn) => sum + drawn.bottom - drawn.top, 0) / rows.length : 0;
      anchor = {
        id: row?.id ?? null,
        bottom: row?.bottom ?? 0,
        scrollTop: geometry.scrollTop(),
        contentHeight: geometry.contentHeight(),
        estimate: added * mean,
      };
    },
    restore() {
      if (!anchor) return;
      const row = anchor.id === null ? undefined : geometry.rows().find((candidate) => candidate.id === anchor!.id);
      if (row) {
        const shift = row.bottom - anchor.bottom;
        if (Math.abs(shift) >= 0.5) geometry.scrollTo(geometry.scrollTop() + shift);
        return;
      }
      // The row is not drawn (yet): by the height that came in, until it is. A list that draws only
      // the rows near where it stands drew the new ones at the top in its row's place, and its
      // height still counts the rest as guesses, less than what came in: it goes at least by the
      // new rows at the height of those it drew before, so that it draws the row being read again.
      const target = anchor.scrollTop + Math.max(geometry.contentHeight() - anchor.contentHeight, anchor.estimate);
      if (Math.abs(target - geometry.scrollTop()) >= 0.5) geometry.scrollTo(target);
    },
    release() {
      anchor = null;
    },
    holding: () => anchor !== null,
  };
}
