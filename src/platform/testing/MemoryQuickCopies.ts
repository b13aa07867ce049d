import type { QuickCopyPort } from '../ports';

/** The browser's quick copies in memory; `room` bounds the characters kept, like a full localStorage. */
export class MemoryQuickCopies implements QuickCopyPort {
  readonly values = new Map<string, string>();
  room = Infinity;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const used = [...this.values].reduce((sum, [name, text]) => (name === key ? sum : sum + text.length), 0);
    if (used + value.length > this.room) this.values.delete(key);
    else this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
