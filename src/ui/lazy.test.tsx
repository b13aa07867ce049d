import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { PART_FAILED_TITLE, lazyModule, preloadLazyModules } from './lazy';

/** A module load the test settles by hand. */
function controlled<T>() {
  const calls: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

describe('lazyModule', () => {
  it('shows a spinner for a screen, then the loaded part with its props, keeping its state across renders', async () => {
    const { load, calls } = controlled<{ Counter: typeof Counter }>();
    const pick = jest.fn((loaded: { Counter: typeof Counter }) => loaded.Counter);
    const Screen = lazyModule(load).component(pick, { screen: true });
    const view = render(<Screen label="Partes" />);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await act(async () => calls[0].resolve({ Counter }));
    fireEvent.press(screen.getByRole('button', { name: 'Partes 0' }));
    view.rerender(<Screen label="Partes" />);
    expect(screen.getByText('Partes 1')).toBeOnTheScreen();
    // A second screen of the same part neither loads nor picks again.
    render(<Screen label="Otra" />);
    expect(screen.getByText('Otra 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('draws the given placeholder in the spinner\'s place', async () => {
    const { load, calls } = controlled<{ Counter: typeof Counter }>();
    const Screen = lazyModule(load).component((loaded) => loaded.Counter, { screen: true, placeholder: () => <Text>Abriendo…</Text> });
    render(<Screen label="Ingreso" />);
    expect(screen.getByText('Abriendo…')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    await act(async () => calls[0].resolve({ Counter }));
    expect(screen.getByText('Ingreso 0')).toBeOnTheScreen();
  });

  it('says so when a screen could not come, and shows it once a retry brings it', async () => {
    const { load, calls } = controlled<{ Counter: typeof Counter }>();
    const Screen = lazyModule(load).component((loaded) => loaded.Counter, { screen: true });
    render(<Screen label="Chat" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText(PART_FAILED_TITLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await act(async () => calls[1].resolve({ Counter }));
    expect(screen.getByText('Chat 0')).toBeOnTheScreen();
  });

  it('draws nothing for a part until it comes, also when the preload brings it', async () => {
    const { load, calls } = controlled<{ Counter: typeof Counter }>();
    const Block = lazyModule(load).component((loaded) => loaded.Counter);
    render(<Block label="Bloque" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => calls[0].reject(new Error('offline')));
    // A failed part stays out of the way: no error box where a closed sheet would be.
    expect(screen.toJSON()).toBeNull();
    let all: Promise<boolean> = Promise.resolve(false);
    act(() => {
      all = preloadLazyModules();
    });
    await act(async () => calls[1].resolve({ Counter }));
    expect(await all).toBe(true);
    expect(screen.getByText('Bloque 0')).toBeOnTheScreen();
  });
});

describe('preloadLazyModules', () => {
  it('loads each module once, tells whether all came, and tries the missing ones again', async () => {
    const good = jest.fn(async () => 'listo');
    let offline = true;
    const flaky = jest.fn(async () => {
      if (offline) throw new Error('offline');
      return 'listo';
    });
    const a = lazyModule(good);
    const b = lazyModule(flaky);
    expect(await preloadLazyModules()).toBe(false);
    expect([a.current(), b.current()]).toEqual(['listo', null]);
    offline = false;
    expect(await preloadLazyModules()).toBe(true);
    expect(b.current()).toBe('listo');
    expect(await preloadLazyModules()).toBe(true);
    expect(good).toHaveBeenCalledTimes(1);
    expect(flaky).toHaveBeenCalledTimes(2);
  });
});
