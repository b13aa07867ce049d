import type { SecureStorePort } from '../ports';

export class MemorySecureStore implements SecureStorePort {
  /** What the store holds; tests may read and seed it directly. */
  readonly values = new Map<string, string>();
  private failing = false;

  /** The next setItem or deleteItem rejects and changes nothing (the keystore refusing). */
  failNextWrite(): this {
    this.failing = true;
    return this;
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.takeFault(key);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.takeFault(key);
    this.values.delete(key);
  }

  private takeFault(key: string): void {
    if (this.failing) {
      this.failing = false;
      throw new Error(`Could not write the secure value ${key}`);
    }
  }
}
