/**
 * Bytes made from a spec (a seeded picture, clip or document, which never changes): the `limit` most
 * recently used are kept in memory, and the length of every one made is remembered, so lists stay
 * cheap. Two requests for the same spec while it is being made share the one result.
 */
export function recentBytes<S>(limit: number, keyOf: (spec: S) => string, make: (spec: S) => Promise<Buffer>) {
  const memo = new Map<string, Promise<Buffer>>();
  const sizes = new Map<string, number>();
  function bytes(spec: S): Promise<Buffer> {
    const key = keyOf(spec);
    const hit = memo.get(key);
    if (hit) {
      memo.delete(key);
      memo.set(key, hit);
      return hit;
    }
    const made = make(spec).then(
      (result) => {
        sizes.set(key, result.length);
        return result;
      },
      (error: unknown) => {
        // A failure is not kept: the next request tries again.
        if (memo.get(key) === made) memo.delete(key);
        throw error;
      },
    );
    memo.set(key, made);
    while (memo.size > limit) memo.delete(memo.keys().next().value as string);
    return made;
  }
  async function length(spec: S): Promise<number> {
    return sizes.get(keyOf(spec)) ?? (await bytes(spec)).length;
  }
  return { bytes, length };
}
