import type { Ref, RefCallback } from 'react';

/** One ref callback that feeds the kit's own ref and the caller's, whatever kind the caller's is. */
export function mergeRefs<T>(...refs: (Ref<T> | undefined)[]): RefCallback<T> {
  return (value) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref) ref.current = value;
    }
  };
}
