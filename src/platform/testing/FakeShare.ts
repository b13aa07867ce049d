import type { SharePort } from '../ports';

/** The share sheets and browser downloads the app asked for; `failure` makes the next ones reject. */
export class FakeShare implements SharePort {
  readonly shared: { path: string; mimeType: string; dialogTitle: string }[] = [];
  readonly saved: { path: string; fileName: string; mimeType: string }[] = [];
  failure: Error | null = null;
  saveAs?: SharePort['saveAs'];

  constructor(readonly available = true, browser = false) {
    if (browser) {
      this.saveAs = async (path, fileName, mimeType) => {
        if (this.failure) throw this.failure;
        this.saved.push({ path, fileName, mimeType });
      };
    }
  }

  async share(path: string, options: { mimeType: string; dialogTitle: string }): Promise<void> {
    if (!this.available) throw new Error('No share sheet');
    if (this.failure) throw this.failure;
    this.shared.push({ path, ...options });
  }
}
