/**
 * A service built the first time something asks for it, then the same one for good. Subsystems hold
 * their services this way so the app's start builds only what its first screen needs; the rest is built
 * when its screen, sheet or hook first asks.
 */
export interface LazyService<T> {
  /** The service, built now if nothing asked before. */
  (): T;
  /**
   * The service if it was built, else null, building nothing: for the moves that have nothing to do
   * on a service nobody used yet (closing a sheet never opened, resetting a screen never shown).
   */
  built(): T | null;
}

/** Wraps `create` so it runs once, on the first call; a `create` that throws runs again on the next. */
export function lazyService<T>(create: () => T): LazyService<T> {
  let value: { service: T } | null = null;
  const get = (() => {
    value ??= { service: create() };
    return value.service;
  }) as LazyService<T>;
  get.built = () => (value ? value.service : null);
  return get;
}
