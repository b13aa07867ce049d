/** Space kept between a focused field and the edges of what the user can see. */
export const FOCUS_MARGIN = 16;

/** Window coordinates of the visible part of a form scroll and of its focused field. */
export interface FocusGeometry {
  /** Current vertical scroll offset of the area. */
  offset: number;
  viewportTop: number;
  viewportBottom: number;
  fieldTop: number;
  fieldHeight: number;
}

/**
 * The bottom of what the user sees: the area's bottom, or the keyboard's top edge when the keyboard
 * covers part of the area (with edge-to-edge windows the area does not shrink for the keyboard).
 */
export function visibleBottom(areaBottom: number, keyboardTop: number | null): number {
  return keyboardTop !== null && keyboardTop < areaBottom ? keyboardTop : areaBottom;
}

/** The scroll offset that shows the focused field; moves as little as possible. */
export function focusScrollOffset(
  { offset, viewportTop, viewportBottom, fieldTop, fieldHeight }: FocusGeometry,
  margin: number = FOCUS_MARGIN,
): number {
  const top = viewportTop + margin;
  const bottom = viewportBottom - margin;
  if (bottom <= top) return offset;
  const fieldBottom = fieldTop + fieldHeight;
  const target =
    fieldHeight > bottom - top || fieldTop < top ? offset + fieldTop - top : offset + Math.max(0, fieldBottom - bottom);
  return Math.max(0, target);
}
