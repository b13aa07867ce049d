import { type ReactNode, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { isMeasurable, useReveal } from './useReveal';

/**
 * Brings its content into sight whenever `when` changes to a value that is not empty: a field error
 * below the fold, the rows just added to a list. The value it is first drawn with moves nothing.
 */
export function Reveal({ when, children }: { when: string | number; children: ReactNode }) {
  const reveal = useReveal();
  const node = useRef<View>(null);
  const seen = useRef(when);
  useEffect(() => {
    const changed = seen.current !== when;
    seen.current = when;
    if (!changed || !when || !reveal) return;
    // After the frame in which the new content was laid out.
    const frame = requestAnimationFrame(() => {
      if (isMeasurable(node.current)) reveal(node.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [when, reveal]);
  return (
    <View ref={node} collapsable={false}>
      {children}
    </View>
  );
}
