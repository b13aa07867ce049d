/*
 * Checks both what useOnline answers and how often it draws. The network helper holds the hook's
 * listener so a test can report changes, and drawn records the hook's value at each render, so the
 * length of that list is the number of draws.
 */
import { act, render } from '@testing-library/react-native';

import type { NetworkStatePort } from '../platform/ports';
import { useOnline } from './useServices';

/** A network whose reports the test sends; like the phone's, a new listener first hears `first`. */
function network(first: boolean | null) {
  let listener: ((connected: boolean | null) => void) | null = null;
  const port: NetworkStatePort = {
    subscribe(next) {
      listener = next;
      // Reports during the subscription, which runs in an effect, so the first draw has already
      // happened with the default true.
      next(first);
      return () => (listener = null);
    },
  };
  // Wrapped in act so React has applied the state change before the next expectation.
  return { port, report: (connected: boolean | null) => act(() => listener?.(connected)) };
}

function drawn(port: NetworkStatePort) {
  const seen: boolean[] = [];
  function Probe() {
    seen.push(useOnline(port));
    return null;
  }
  render(<Probe />);
  return seen;
}

describe('useOnline', () => {
  it.each([
    { first: null, draws: [true] },
    { first: true, draws: [true] },
    // Only a lost connection draws again.
    { first: false, draws: [true, false] },
  ])('a first report of $first draws $draws', ({ first, draws }) => {
    const { port } = network(first);
    expect(drawn(port)).toEqual(draws);
  });

  it('online or unknown draws nothing again; a lost connection and its return do', () => {
    const net = network(null);
    const seen = drawn(net.port);
    net.report(true);
    net.report(null);
    expect(seen).toEqual([true]);
    net.report(false);
    expect(seen.at(-1)).toBe(false);
    // Unknown counts as online again even after a loss.
    net.report(null);
    expect(seen.at(-1)).toBe(true);
  });
});
