/*
 * Checks that a screen which throws while rendering is replaced by a message and a way back, and
 * when the boundary tries its children again. Each test first makes a child throw, then rerenders
 * the same boundary with another key or other data, so the failed state has to be cleared rather
 * than lost by mounting anew.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SCREEN_FAILED_TITLE, ScreenBoundary } from './ScreenBoundary';

function Broken(): never {
  throw new Error('Objects are not valid as a React child');
}

describe('ScreenBoundary', () => {
  // React reports errors through console.error even when a boundary catches them, so it is
  // silenced for these tests.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows a Spanish text and a way back in place of a screen that failed, and gives the next screen its chance', () => {
    const onLeave = jest.fn();
    const { rerender } = render(
      <ScreenBoundary screenKey="obras|p1|documentos" onLeave={onLeave}>
        <Broken />
      </ScreenBoundary>,
    );
    expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Volver'));
    expect(onLeave).toHaveBeenCalledTimes(1);
    // No data is passed in either render, so the changed screenKey alone clears the failure.
    rerender(
      <ScreenBoundary screenKey="obras|p1|resumen" onLeave={onLeave}>
        <Text>Equipo y contactos</Text>
      </ScreenBoundary>,
    );
    expect(screen.getByText('Equipo y contactos')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED_TITLE)).toBeNull();
  });

  it('gives the same screen a new chance when new data arrives, and only then', () => {
    const first = { projects: [null] };
    const Drawn = ({ data }: { data: { projects: unknown[] } }) =>
      data.projects[0] === null ? <Broken /> : <Text>Torre Mburucuyá</Text>;
    const view = (data: { projects: unknown[] }) => (
      <ScreenBoundary screenKey="inicio||resumen" data={data} onLeave={() => undefined}>
        <Drawn data={data} />
      </ScreenBoundary>
    );
    const { rerender } = render(view(first));
    expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeOnTheScreen();
    // The same object again: data is compared by identity, so the failure stays.
    rerender(view(first));
    expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeOnTheScreen();
    // A new object clears the failure before the children render, and this time nothing throws.
    rerender(view({ projects: ['Torre'] }));
    expect(screen.getByText('Torre Mburucuyá')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED_TITLE)).toBeNull();
  });
});
