/*
 * Checks the arithmetic that decides how far to scroll for a focused field to be in sight, and
 * where the visible area ends once a keyboard covers part of it. Both functions are called with
 * plain numbers, so no rendering is needed.
 */
import { type FocusGeometry, focusScrollOffset, visibleBottom } from './focusScrollOffset';

// A viewport from 100 to 500 in window coordinates: with the margin of 16 the field must fit in 116..484.
const at = (offset: number, fieldTop: number, fieldHeight: number): FocusGeometry => ({
  offset,
  viewportTop: 100,
  viewportBottom: 500,
  fieldTop,
  fieldHeight,
});

describe('focusScrollOffset', () => {
  // A bottom edge at 450 + 60 = 510 is 26 past 484, so 300 becomes 326. A top at 60 is 56 short of
  // 116, so 300 becomes 244, and from an offset of 20 the same move would give -36, held at 0. A
  // field taller than 368 cannot fit and is aligned by its top.
  it.each<[string, FocusGeometry, number]>([
    ['fully visible: stays', at(300, 200, 60), 300],
    ['exactly inside the margins: stays', at(300, 116, 368), 300],
    ['bottom below the viewport: scrolls down just enough', at(300, 450, 60), 326],
    ['entirely below the viewport', at(0, 900, 60), 476],
    ['top above the viewport: aligned at its top', at(300, 60, 60), 244],
    ['top inside the upper margin: aligned at its top', at(300, 110, 60), 294],
    ['taller than the viewport, starting below its top: aligned at its top', at(300, 150, 400), 334],
    ['taller than the viewport, starting above it: aligned at its top', at(300, 40, 600), 224],
    ['scrolling up never goes below 0', at(20, 60, 60), 0],
  ])('%s', (_case, geometry, expected) => {
    expect(focusScrollOffset(geometry)).toBe(expected);
  });

  // With the margins, 300 to 330 becomes 316 to 314, which leaves no room for a field.
  it.each([
    ['no height', 300, 300],
    ['smaller than both margins', 300, 330],
    ['upside down', 300, 200],
  ])('an empty viewport (%s) keeps the current offset', (_case, viewportTop, viewportBottom) => {
    expect(focusScrollOffset({ offset: 180, viewportTop, viewportBottom, fieldTop: 900, fieldHeight: 60 })).toBe(180);
  });

  it('uses the margin it is given', () => {
    // Without a margin the limit is 500, so 510 needs 10 more.
    expect(focusScrollOffset(at(300, 450, 60), 0)).toBe(310);
  });
});

describe('visibleBottom', () => {
  // The higher of the two edges on screen wins, and null leaves the area's own bottom.
  it.each([
    ['no keyboard', 800, null, 800],
    ['keyboard over the area', 800, 500, 500],
    ['keyboard below the area (the window already shrank)', 500, 520, 500],
  ])('%s', (_case, areaBottom, keyboardTop, expected) => {
    expect(visibleBottom(areaBottom, keyboardTop)).toBe(expected);
  });
});
