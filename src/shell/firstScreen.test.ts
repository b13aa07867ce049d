import { createStore } from '../core/store';
import { firstScreenKnown } from './firstScreen';

describe('firstScreenKnown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it('waits for the start-up to leave its starting state, then lets go of the store', async () => {
    const store = createStore({ starting: true, other: 0 });
    let listening = 0;
    const counted = {
      getState: store.getState,
      subscribe(listener: () => void) {
        listening++;
        const stop = store.subscribe(listener);
        return () => {
          listening--;
          stop();
        };
      },
    };
    const known = firstScreenKnown(counted, 300);
    expect(listening).toBe(1);
    store.patch({ other: 1 });
    expect(await settled(known)).toBe(false);
    store.patch({ starting: false });
    expect(await settled(known)).toBe(true);
    expect(listening).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up waiting after the limit, so a slow disk still gets a screen', async () => {
    const store = createStore({ starting: true });
    const known = firstScreenKnown(store, 300);
    jest.advanceTimersByTime(299);
    expect(await settled(known)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(known)).toBe(true);
  });

  it('resolves at once when the start-up already knows its screen', async () => {
    expect(await settled(firstScreenKnown(createStore({ starting: false })))).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
