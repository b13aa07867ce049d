/*
 * Renders the button alone and checks it from the outside: its role and name, accessibility state,
 * flattened style and whether a press reaches the handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';

describe('Button', () => {
  // All four combinations, because either flag must refuse presses, while busy follows loading
  // alone: disabled without loading is off but not busy.
  it.each([
    { disabled: false, loading: false, off: false, busy: false, opacity: undefined },
    { disabled: true, loading: false, off: true, busy: false, opacity: 0.5 },
    { disabled: false, loading: true, off: true, busy: true, opacity: 0.5 },
    { disabled: true, loading: true, off: true, busy: true, opacity: 0.5 },
  ])('disabled $disabled, loading $loading → refuses presses $off, busy $busy', ({ disabled, loading, off, busy, opacity }) => {
    const onPress = jest.fn();
    render(<Button title="Guardar" icon="save-outline" onPress={onPress} disabled={disabled} loading={loading} testID="save" />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(off ? 0 : 1);
    expect(button.props.accessibilityState).toEqual({ disabled: off, busy });
    // The style is a list of entries, so it is flattened first; with neither flag set no entry
    // gives an opacity, hence undefined rather than 1.
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);
    // The spinner takes the icon's place.
    expect(screen.queryByTestId('save-spinner') !== null).toBe(loading);
    expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(loading ? 0 : 1);
  });

  it('shows a spinner while loading even without an icon', () => {
    render(<Button title="Enviar" onPress={jest.fn()} loading testID="send" />);
    expect(screen.getByTestId('send-spinner')).toBeOnTheScreen();
  });

  // 82 comes from the stacked style, which overrides the base height of 48.
  it.each([
    [false, 48],
    [true, 82],
  ])('stacked %p is at least %p high', (stacked, minHeight) => {
    render(<Button title="Fotos" icon="camera-outline" stacked={stacked} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Fotos' })).toHaveStyle({ minHeight });
  });
});
