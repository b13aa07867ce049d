/*
 * Renders a field on its own, outside a form scroll, and fires focus, blur and submit events at
 * its input. The input is found by the label, which the field passes on as the accessibility
 * label. The assertions cover the border that focus and error compete for, the return key
 * defaults, and when submitting closes the keyboard.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { colors } from './colors';
import { Field } from './Field';

// Puts the real Keyboard.dismiss back after each submit case, so a spy and its call count don't
// reach the next one.
afterEach(() => jest.restoreAllMocks());

describe('Field', () => {
  it('announces its error as an alert and draws a red border, also while focused', () => {
    render(<Field label="Título" value="" onChangeText={jest.fn()} error="Escribí un título." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Escribí un título.');
    const input = screen.getByLabelText('Título');
    expect(input).toHaveStyle({ borderColor: colors.red });
    // Focus adds the accent border as well; red must still win, which depends on the error style
    // coming after the focused one.
    fireEvent(input, 'focus');
    expect(input).toHaveStyle({ borderColor: colors.red });
  });

  it('without an error has no alert, and its border turns accent on focus and back on blur', () => {
    render(<Field label="Título" hint="Se ve en la lista." />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Se ve en la lista.')).toBeOnTheScreen();
    const input = screen.getByLabelText('Título');
    expect(input).toHaveStyle({ borderColor: colors.line });
    fireEvent(input, 'focus');
    expect(input).toHaveStyle({ borderColor: colors.green });
    fireEvent(input, 'blur');
    expect(input).toHaveStyle({ borderColor: colors.line });
  });

  // The field handles both events itself to track its border, so it has to call the caller's
  // handlers from its own.
  it('passes focus and blur on to the caller', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field label="Lugar" onFocus={onFocus} onBlur={onBlur} />);
    fireEvent(screen.getByLabelText('Lugar'), 'focus');
    fireEvent(screen.getByLabelText('Lugar'), 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  // An explicit key wins over the default; without one, multiline gets 'default' because return
  // inserts a line there.
  it.each([
    [false, undefined, 'done'],
    [true, undefined, 'default'],
    [false, 'next', 'next'],
    [true, 'send', 'send'],
  ] as const)('multiline %p with return key %p → %p', (multiline, returnKeyType, expected) => {
    render(<Field label="Descripción" multiline={multiline} returnKeyType={returnKeyType} />);
    expect(screen.getByLabelText('Descripción').props.returnKeyType).toBe(expected);
  });

  it('draws a multiline field 112 to 180 high with its text from the top', () => {
    render(<Field label="Descripción" multiline />);
    expect(screen.getByLabelText('Descripción')).toHaveStyle({ minHeight: 112, maxHeight: 180, textAlignVertical: 'top' });
  });

  it('draws a read-only field at 0.6 opacity', () => {
    render(<Field label="Obra" editable={false} />);
    expect(screen.getByLabelText('Obra')).toHaveStyle({ opacity: 0.6 });
  });

  // The last number counts calls of Keyboard.dismiss. A submit handler takes over the decision, so
  // with one the field leaves the keyboard open.
  it.each([
    ['single-line without a submit handler closes the keyboard', false, false, 1],
    ['single-line with a submit handler leaves it to the handler', false, true, 0],
    ['multiline never closes it on return', true, false, 0],
  ])('%s', (_case, multiline, withHandler, dismissed) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    const onSubmitEditing = jest.fn();
    render(<Field label="Nota" multiline={multiline} onSubmitEditing={withHandler ? onSubmitEditing : undefined} />);
    fireEvent(screen.getByLabelText('Nota'), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(dismissed);
    expect(onSubmitEditing).toHaveBeenCalledTimes(withHandler ? 1 : 0);
  });
});
