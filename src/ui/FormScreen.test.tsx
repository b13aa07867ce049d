/*
 * Drives the form frame through simulated keyboard events and checks which bars are on screen. The
 * keyboard state outlives the rendered tree, so each test must leave it hidden for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { Button } from './Button';
import { FormScreen } from './FormScreen';
import { hideKeyboard, showKeyboard } from './testing/keyboard';

afterEach(() => {
  act(() => hideKeyboard());
  jest.restoreAllMocks();
});

/**
 * Looks the button up afresh at each call and gives null instead of throwing, so it can also prove
 * absence.
 */
const hideButton = () => screen.queryByRole('button', { name: 'Ocultar teclado' });

describe('FormScreen', () => {
  it('offers "Ocultar teclado" only while the keyboard is shown, and pressing it closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    render(
      <FormScreen action={<Button title="Guardar" onPress={jest.fn()} />}>
        <Text>Formulario</Text>
      </FormScreen>,
    );
    expect(screen.getByText('Formulario')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeOnTheScreen();
    expect(hideButton()).toBeNull();

    act(() => showKeyboard());
    fireEvent.press(hideButton()!);
    expect(dismiss).toHaveBeenCalledTimes(1);

    // Dismiss is a stub here, so the press alone leaves the bar up; it goes when the hide event
    // arrives.
    act(() => hideKeyboard());
    expect(hideButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeOnTheScreen();
  });

  it('starts with the bar when the keyboard is already shown', () => {
    // No keyboard event follows the mount, so the form has to read the current state for itself.
    act(() => showKeyboard());
    render(
      <FormScreen>
        <Text>Formulario</Text>
      </FormScreen>,
    );
    expect(hideButton()).toBeOnTheScreen();
  });
});
