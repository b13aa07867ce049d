import type { QuickCopyPort } from './ports';

/** On the phone the files answer at once: no copies are kept beside them. */
export function createQuickCopies(): QuickCopyPort | undefined {
  return undefined;
}
