/**
 * Bytes made from a spec (a seeded picture or clip, which never changes): the `limit` most recently
 * used are kept in memory, and the length of every one made is remembered, so lists stay cheap.
 */
export function recentBytes<S>(limit: number, keyOf: (spec: S) => string, make: (spec: S) => Buffer) {
  const memo = new Map<string, Buffer>();
  const sizes = new Map<string, number>();
  function bytes(spec: S): Buffer {
    const key = keyOf(spec);
    const hit = memo.get(key);
    if (hit) {
      memo.delete(key);
      memo.set(key, hit);
      return hit;
    }
    const made = make(spec);
    memo.set(key, made);
    sizes.set(key, made.length);
    while (memo.size > limit) memo.delete(memo.keys().next().value as string);
    return made;
  }
  return { bytes, length: (spec: S): number => sizes.get(keyOf(spec)) ?? bytes(spec).length };
}
