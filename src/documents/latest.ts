/** A holder of the newest value, for callbacks made once that must reach what the screen has now. */
export function createLatest<T>(initial: T) {
  let value = initial;
  return {
    get: () => value,
    set(next: T) {
      value = next;
    },
  };
}
