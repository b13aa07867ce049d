/*
 * Tests the form scroll in two halves: restoring a saved offset, and scrolling a focused field
 * into view. The tests feed in content sizes, scroll offsets and window boxes through events and
 * mocks, then compare the scrollTo calls. A check runs in the frame after a focus, keyboard or
 * layout event, so the boxes must be set before that frame is run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, TextInput, View } from 'react-native';

import { Field } from './Field';
import { FormScroll } from './FormScroll';
import { hideKeyboard, showKeyboard } from './testing/keyboard';

type Box = [x: number, y: number, width: number, height: number];

// The test renderer's host components share one mock per native method; they are reset after each test.
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
/**
 * A field's box is a View, yet it answers through this same mock, so the implementations tell the
 * two apart by `this`.
 */
const measureInWindow = (ScrollView.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow;
const isFocused = TextInput.prototype.isFocused as jest.Mock;

afterEach(() => {
  act(() => hideKeyboard());
  jest.useRealTimers();
  for (const mock of [scrollTo, measureInWindow, isFocused]) mock.mockReset();
});

const contentSize = (height: number) => fireEvent(screen.getByTestId('scroll'), 'contentSizeChange', 360, height);
const scrolledTo = (y: number) => fireEvent.scroll(screen.getByTestId('scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });

describe('FormScroll restores its position', () => {
  it('once, without animation, at the first content size with a height', () => {
    const onContentSizeChange = jest.fn();
    render(
      <FormScroll testID="scroll" initialOffset={240} onContentSizeChange={onContentSizeChange}>
        <View />
      </FormScroll>,
    );
    // A height of 0 must not use up the one restore; 500 does, and 900 then finds it done. The
    // caller's handler still hears all three.
    contentSize(0);
    expect(scrollTo).not.toHaveBeenCalled();
    contentSize(500);
    contentSize(900);
    expect(scrollTo.mock.calls).toEqual([[{ y: 240, animated: false }]]);
    expect(onContentSizeChange.mock.calls).toEqual([
      [360, 0],
      [360, 500],
      [360, 900],
    ]);
  });

  it('waits until it is ready to restore', () => {
    const { rerender } = render(
      <FormScroll testID="scroll" initialOffset={120} readyToRestore={false}>
        <View />
      </FormScroll>,
    );
    // A size that arrives while waiting leaves the restore open, so 800, the first after the
    // rerender, triggers it and 1200 doesn't.
    contentSize(400);
    expect(scrollTo).not.toHaveBeenCalled();
    rerender(
      <FormScroll testID="scroll" initialOffset={120}>
        <View />
      </FormScroll>,
    );
    contentSize(800);
    contentSize(1200);
    expect(scrollTo.mock.calls).toEqual([[{ y: 120, animated: false }]]);
  });

  it('passes scroll events on, lets taps through and closes the keyboard on drag', () => {
    const onScroll = jest.fn();
    render(
      <FormScroll testID="scroll" onScroll={onScroll}>
        <View />
      </FormScroll>,
    );
    scrolledTo(75);
    expect(onScroll.mock.calls[0][0].nativeEvent.contentOffset.y).toBe(75);
    expect(screen.getByTestId('scroll').props).toMatchObject({ keyboardShouldPersistTaps: 'handled', keyboardDismissMode: 'on-drag' });
  });
});

describe('FormScroll keeps the focused field visible', () => {
  // The area runs from 100 to 800 in the window; the field's box is set per case.
  let fieldBox: Box;
  let focused: boolean;
  // Counts measurements of the area, and so the checks that got past their early returns.
  let areaMeasures: number;

  beforeEach(() => {
    jest.useFakeTimers();
    fieldBox = [0, 0, 360, 60];
    focused = true;
    areaMeasures = 0;
    measureInWindow.mockImplementation(function (this: unknown, callback: (...box: Box) => void) {
      if (this instanceof ScrollView) {
        areaMeasures += 1;
        callback(0, 100, 360, 700);
      } else {
        callback(...fieldBox);
      }
    });
    isFocused.mockImplementation(() => focused);
  });

  function renderForm() {
    render(
      <FormScroll testID="scroll">
        <Field label="Observaciones" />
      </FormScroll>,
    );
    contentSize(1600);
    // The first content size also triggers the restore, to offset 0; that call is cleared so the
    // tests see focus scrolls alone.
    scrollTo.mockClear();
  }

  const nextFrame = () => act(() => jest.runOnlyPendingTimers());
  const focusField = () => fireEvent(screen.getByLabelText('Observaciones'), 'focus');

  // With the keyboard at 500 the visible area is 100 to 500, and the results include a margin of
  // 16. Under the keyboard, the field ends at 510: 300 + 10 + 16 = 326. Above the area: 300 + (40
  // - 100) - 16 = 224. Too tall: 300 + (150 - 100) - 16 = 334. The last ends at 485, one point too
  // low with the margin, and a difference of 1 is not scrolled.
  it.each<[string, number, Box, number | null]>([
    ['a field visible above the keyboard does not move', 300, [0, 200, 360, 60], null],
    ['a field under the keyboard scrolls just enough to show it', 300, [0, 450, 360, 60], 326],
    ['a field above the area is aligned at its top', 300, [0, 40, 360, 60], 224],
    ['a field taller than the space above the keyboard is aligned at its top', 300, [0, 150, 360, 400], 334],
    ['a move of one point is not worth a scroll', 300, [0, 484, 360, 1], null],
  ])('%s', (_case, offset, box, expected) => {
    renderForm();
    scrolledTo(offset);
    act(() => showKeyboard(500));
    fieldBox = box;
    focusField();
    nextFrame();
    expect(scrollTo.mock.calls).toEqual(expected === null ? [] : [[{ y: expected, animated: true }]]);
  });

  it('checks again when the keyboard has finished showing', () => {
    renderForm();
    fieldBox = [0, 700, 360, 60];
    focusField();
    nextFrame();
    // Without the keyboard the area reaches 800 and the field's end at 760 fits; with it the
    // offset becomes 760 - 500 + 16 = 276.
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => showKeyboard(500));
    nextFrame();
    expect(scrollTo.mock.calls).toEqual([[{ y: 276, animated: true }]]);
  });

  it('does nothing for a field that lost the focus before the frame', () => {
    renderForm();
    act(() => showKeyboard(500));
    fieldBox = [0, 700, 360, 60];
    focusField();
    // The check asks the field for its focus before it measures anything, so this stops it.
    focused = false;
    nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('drops a measurement that comes back after another field took the focus', () => {
    // Holds back the area's replies, so the test decides when each measurement returns.
    const areaReplies: (() => void)[] = [];
    measureInWindow.mockImplementation(function (this: unknown, callback: (...box: Box) => void) {
      if (this instanceof ScrollView) areaReplies.push(() => callback(0, 100, 360, 700));
      else callback(0, 700, 360, 60);
    });
    render(
      <FormScroll testID="scroll">
        <Field label="Título" />
        <Field label="Observaciones" />
      </FormScroll>,
    );
    act(() => showKeyboard(500));
    nextFrame();
    fireEvent(screen.getByLabelText('Título'), 'focus');
    nextFrame();
    focusField();
    // This reply belongs to the first field. Both inputs report focus through the shared mock, so
    // what rejects it is the comparison with the last registered field.
    act(() => areaReplies.shift()?.());
    expect(scrollTo).not.toHaveBeenCalled();
    nextFrame();
    act(() => areaReplies.shift()?.());
    expect(scrollTo.mock.calls).toEqual([[{ y: 276, animated: true }]]);
  });

  it('does nothing while the field has no height yet', () => {
    renderForm();
    act(() => showKeyboard(500));
    fieldBox = [0, 700, 360, 0];
    focusField();
    nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('runs one check for a focus, a keyboard and a layout in the same frame', () => {
    renderForm();
    fieldBox = [0, 700, 360, 60];
    areaMeasures = 0;
    focusField();
    act(() => showKeyboard(500));
    // Each of the three events cancels the frame requested before it, so one check is left.
    fireEvent(screen.getByTestId('scroll'), 'layout', { nativeEvent: { layout: { x: 0, y: 100, width: 360, height: 700 } } });
    nextFrame();
    expect(areaMeasures).toBe(1);
    expect(scrollTo.mock.calls).toEqual([[{ y: 276, animated: true }]]);
  });

  it('outside a form scroll a focused field moves nothing', () => {
    render(<Field label="Observaciones" />);
    focusField();
    nextFrame();
    expect(areaMeasures).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
