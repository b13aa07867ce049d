import { type Metrics, initialWindowMetrics } from 'react-native-safe-area-context';

/** The window's size and insets as the system gave them at launch, so the first render needs no measuring. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
