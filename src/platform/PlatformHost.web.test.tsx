import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { AlertQueue } from './alertQueue';
import { createAlerts } from './alerts.web';
import { preloadLazyModules } from './lazyModules';
import { PlatformHost } from './PlatformHost.web';

function setup() {
  const queue = new AlertQueue();
  const alerts = createAlerts(queue);
  render(<PlatformHost queue={queue} />);
  const raise: typeof alerts.alert = (...args) => act(() => alerts.alert(...args));
  return { raise };
}

// First in the file: the dialog has not come yet.
describe('the first alert', () => {
  it('raised before its dialog came, shows once the dialog is there', async () => {
    const { raise } = setup();
    raise('Sin conexión', 'Se enviará al volver la señal.');
    expect(await screen.findByRole('alertdialog', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('Se enviará al volver la señal.')).toBeTruthy();
  });
});

describe('PlatformHost in the browser preview', () => {
  beforeEach(() => preloadLazyModules());

  it('shows nothing while no alert is pending', () => {
    setup();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows the alert with its buttons; pressing one runs it and closes the alert', () => {
    const { raise } = setup();
    const discard = jest.fn();
    raise('¿Descartar el borrador?', 'Se perderán las fotos.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Descartar', style: 'destructive', onPress: discard },
    ]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByText('¿Descartar el borrador?')).toBeTruthy();
    expect(screen.getByText('Se perderán las fotos.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Cancelar', 'Descartar']);

    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect(discard).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('offers "Aceptar" when the alert has no buttons', () => {
    const { raise } = setup();
    raise('Guardado', 'El parte quedó en la cola.');
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows alerts one at a time, in the order raised, including one raised by a button', () => {
    const { raise } = setup();
    raise('Primera', '');
    raise('Segunda', '', [{ text: 'Seguir', onPress: () => raise('Tercera', '') }]);
    for (const [title, button] of [
      ['Primera', 'Aceptar'],
      ['Segunda', 'Seguir'],
      ['Tercera', 'Aceptar'],
    ]) {
      // Exactly one title on screen: the oldest pending alert.
      expect(screen.getAllByText(/^(Primera|Segunda|Tercera)$/).map((text) => text.props.children)).toEqual([title]);
      fireEvent.press(screen.getByRole('button', { name: button }));
    }
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('runs a button once however often it is pressed', () => {
    const { raise } = setup();
    const onPress = jest.fn();
    raise('Enviar', '', [{ text: 'Enviar', onPress }]);
    const button = screen.getByRole('button', { name: 'Enviar' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('makes every button at least 48 high', () => {
    const { raise } = setup();
    raise('Salir', '', [{ text: 'No', style: 'cancel' }, { text: 'Sí' }]);
    for (const button of screen.getAllByRole('button')) {
      const style = [button.props.style].flat(Infinity).reduce((all, part) => ({ ...all, ...part }), {});
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
    }
  });
});
