/*
 * Checks how much bottom padding a frame takes while the keyboard is shown, and that a modal
 * passes on the back key. The padding tests set the box that measureInWindow reports, render,
 * raise the keyboard and then read the padding from the rendered style. The box has to be set
 * before the keyboard event, because the frame measures on that event and the mock answers with
 * the box in force at that moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text, TextInput, View } from 'react-native';

import { FakeBackKey } from '../platform/testing';
import { AppModal, ModalBackKeyContext } from './AppModal';
import { Button } from './Button';
import { FormScreen } from './FormScreen';
import { KeyboardFrame } from './KeyboardFrame';
import { hideKeyboard, showKeyboard } from './testing/keyboard';

type Box = [x: number, y: number, width: number, height: number];

// Every host view of the test renderer shares one mock of measureInWindow; reset after each test.
const measureInWindow = (View.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow;
/**
 * Answers at once, inside the call, so the padding is already settled when the surrounding act
 * returns.
 */
const placeAt = (box: Box) => measureInWindow.mockImplementation((callback: (...box: Box) => void) => callback(...box));

afterEach(() => {
  // Runs inside act because a frame that is still mounted sets its padding state when the keyboard
  // hides.
  act(() => hideKeyboard());
  measureInWindow.mockReset();
});

/**
 * Flattens nested style arrays and keeps the last paddingBottom, since later styles win. Entries
 * that are false or null are skipped, and a style without the value counts as 0, which is how the
 * frame looks when it has nothing to pad.
 */
const bottomPadding = (style: unknown) =>
  ([style].flat(Infinity) as ({ paddingBottom?: number } | false | null)[]).reduce<number>(
    (found, entry) => (entry && entry.paddingBottom !== undefined ? entry.paddingBottom : found),
    0,
  );
const paddingOf = (testID: string) => bottomPadding(screen.getByTestId(testID).props.style);

// A phone drawn edge to edge: the window runs under the keyboard to the screen's bottom (800),
// the navigation bar takes its last 24 points, and the keyboard's top edge is at 500.
const SCREEN: Box = [0, 0, 360, 800];

describe('KeyboardFrame', () => {
  it('lifts a form\'s bars above the keyboard while it is shown, and lets them down after', () => {
    placeAt(SCREEN);
    render(
      <KeyboardFrame testID="frame" bottomInset={24}>
        <FormScreen action={<Button title="Guardar" onPress={jest.fn()} />}>
          <TextInput accessibilityLabel="Nota" />
        </FormScreen>
        <View style={{ height: 24 }} />
      </KeyboardFrame>,
    );
    expect(paddingOf('frame')).toBe(0);

    act(() => showKeyboard(500, 276));
    // The keyboard covers 300 points of the frame; the content keeps the bottom 24 clear itself.
    expect(paddingOf('frame')).toBe(276);
    expect(screen.getByRole('button', { name: 'Ocultar teclado' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeOnTheScreen();

    act(() => hideKeyboard());
    expect(paddingOf('frame')).toBe(0);
  });

  // The padding is y + height - 500, with no bottom inset here: 0 + 500 and 80 + 420 both end at
  // the keyboard's top and give 0, while 0 + 620 leaves 120 covered. The second case needs y as
  // well as the height.
  it.each([
    ['the window already shrank for the keyboard', [0, 0, 360, 500] as Box, 0],
    ['an enclosing frame already made room', [0, 80, 360, 420] as Box, 0],
    ['the frame ends partly under the keyboard', [0, 0, 360, 620] as Box, 120],
  ])('pads only what is still covered when %s', (_, box, padding) => {
    placeAt(box);
    render(
      <KeyboardFrame testID="frame">
        <Text>Contenido</Text>
      </KeyboardFrame>,
    );
    act(() => showKeyboard(500, 276));
    expect(paddingOf('frame')).toBe(padding);
  });

  it('measures again when the frame is laid out anew under the shown keyboard', () => {
    placeAt(SCREEN);
    render(
      <KeyboardFrame testID="frame">
        <Text>Contenido</Text>
      </KeyboardFrame>,
    );
    act(() => showKeyboard(500, 276));
    // Changing the mock alone renders nothing; the frame learns of the new box through the layout
    // event below.
    placeAt([0, 0, 360, 640]);
    // The screen turned: a new layout is measured again against the same keyboard.
    fireEvent(screen.getByTestId('frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    // The keyboard's top is remembered from the earlier event: 640 - 500 = 140.
    expect(paddingOf('frame')).toBe(140);
  });
});

describe('AppModal', () => {
  it('hands the back key the modal receives to the app\'s back handling', () => {
    const backKey = new FakeBackKey();
    const handler = jest.fn(() => true);
    backKey.subscribe(handler);
    render(
      <ModalBackKeyContext.Provider value={backKey}>
        <AppModal visible>
          <Text>Hoja</Text>
        </AppModal>
      </ModalBackKeyContext.Provider>,
    );
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(handler).toHaveBeenCalledTimes(1);
    // The request to close does not hide the sheet by itself, as the visible prop is still true.
    expect(screen.getByText('Hoja')).toBeOnTheScreen();
  });

  it('keeps an input of a full-screen modal above the keyboard', () => {
    placeAt(SCREEN);
    render(
      <AppModal visible bottomInset={24}>
        <TextInput accessibilityLabel="Resolución" />
      </AppModal>,
    );
    // Looked up anew on each call, so the style read is that of the latest render. The modal gives
    // its frame no testID here, hence the search by type.
    const frame = () => screen.UNSAFE_getByType(KeyboardFrame).findByType(View);
    expect(bottomPadding(frame().props.style)).toBe(0);
    act(() => showKeyboard(500, 276));
    // 800 - 500 - 24: a modal that did not hand its bottomInset to the frame would give 300.
    expect(bottomPadding(frame().props.style)).toBe(276);
    expect(screen.getByLabelText('Resolución')).toBeOnTheScreen();
  });
});
