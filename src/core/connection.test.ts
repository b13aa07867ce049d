/*
 * Drives one connection flag through successes and failures and counts how often a subscriber is
 * called.
 */
import { createConnectionFlag } from './connection';

describe('connection flag', () => {
  it('notifies once per change, and nobody for an unchanged value', () => {
    const flag = createConnectionFlag();
    const listener = jest.fn();
    const unsubscribe = flag.subscribe(listener);
    flag.report(true);
    // The flag starts as not failed, so a first success changes nothing.
    expect(listener).not.toHaveBeenCalled();
    flag.report(false);
    flag.report(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(flag.get()).toBe(true);
    flag.report(true);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    flag.report(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
