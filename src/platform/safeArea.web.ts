import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's size, with no insets: the first render draws the screen at once instead of waiting one
 * frame for the provider to measure. A browser with real insets (a notch) corrects them right after.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
