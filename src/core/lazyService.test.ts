/*
 * Checks, with a counted `create`, that the first call builds the service and later calls share
 * it, that `built()` only looks, and that a build which throws leaves nothing behind.
 */
import { lazyService } from './lazyService';

describe('lazyService', () => {
  it('builds nothing until first asked, then the same service on every call', () => {
    const create = jest.fn(() => ({ made: Symbol('service') }));
    const service = lazyService(create);
    expect(create).not.toHaveBeenCalled();
    expect(service.built()).toBeNull();
    expect(create).not.toHaveBeenCalled();

    const first = service();
    expect(create).toHaveBeenCalledTimes(1);
    expect(service()).toBe(first);
    expect(service.built()).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('keeps a falsy service as built', () => {
    // The service is held inside a wrapper object and the wrapper is what gets tested, so a result
    // of 0 still counts as built.
    const create = jest.fn(() => 0);
    const service = lazyService(create);
    expect(service()).toBe(0);
    expect(service.built()).toBe(0);
    expect(service()).toBe(0);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tries again after a build that threw, and keeps nothing from it', () => {
    let fail = true;
    const create = jest.fn(() => {
      if (fail) throw new Error('disk not ready');
      return { ok: true };
    });
    const service = lazyService(create);
    expect(() => service()).toThrow('disk not ready');
    // The throw comes before the assignment, so the next call runs `create` afresh.
    expect(service.built()).toBeNull();
    fail = false;
    expect(service()).toEqual({ ok: true });
    expect(create).toHaveBeenCalledTimes(2);
  });
});
