import { randomUUID } from 'expo-crypto';

import type { RandomPort } from './ports';

/** A version 4 UUID from the operating system's secure random source. */
export function createRandom(): RandomPort {
  return { uuid: () => randomUUID() };
}
