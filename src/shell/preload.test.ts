import { preloadAfterFirstFrame } from './preload';

function fakeNetwork() {
  const listeners = new Set<(connected: boolean | null) => void>();
  return {
    subscribe(listener: (connected: boolean | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (connected: boolean | null) => [...listeners].forEach((listener) => listener(connected)),
    listening: () => listeners.size,
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('preloadAfterFirstFrame', () => {
  it('waits for the first frame, and asks again each time the network is back until all came', async () => {
    let drawn: () => void = () => undefined;
    const afterPaint = () => new Promise<void>((resolve) => (drawn = resolve));
    const network = fakeNetwork();
    const outcomes = [false, false, true];
    const preload = jest.fn(async () => outcomes.shift()!);
    preloadAfterFirstFrame({ afterPaint, network, preload });
    await flush();
    expect(preload).not.toHaveBeenCalled();
    drawn();
    await flush();
    expect(preload).toHaveBeenCalledTimes(1);
    // Losing the network asks nothing; each return does.
    network.emit(false);
    network.emit(null);
    await flush();
    expect(preload).toHaveBeenCalledTimes(1);
    network.emit(true);
    await flush();
    network.emit(true);
    await flush();
    expect(preload).toHaveBeenCalledTimes(3);
    expect(network.listening()).toBe(0);
    network.emit(true);
    await flush();
    expect(preload).toHaveBeenCalledTimes(3);
  });

  it('does nothing more once the root screen is gone', async () => {
    const network = fakeNetwork();
    const preload = jest.fn(async () => false);
    const stop = preloadAfterFirstFrame({ network, preload });
    await flush();
    expect(network.listening()).toBe(1);
    stop();
    expect(network.listening()).toBe(0);
    network.emit(true);
    await flush();
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
