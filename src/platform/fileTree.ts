import type { FilesPort } from './ports';
import { splitRelativePath } from './relativePath';

/**
 * Files kept in memory with the same rules as a real disk: a file can only be written
 * into an existing directory, a file and a directory never share a name, and deleting a
 * directory takes its content with it. Serves the browser preview when it has no durable
 * storage, and underlies the test fake.
 */
export class FileTree implements FilesPort {
  private readonly fileTexts = new Map<string, string>();
  /** Every directory below the root, by its joined path; the root itself is implied. */
  private readonly directorySet = new Set<string>();

  async readText(path: string): Promise<string> {
    const key = splitRelativePath(path).join('/');
    const text = this.fileTexts.get(key);
    if (text === undefined) {
      throw new Error(this.directorySet.has(key) ? `Is a directory: ${key}` : `No such file: ${key}`);
    }
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = splitRelativePath(path);
    this.checkWritable(segments);
    this.fileTexts.set(segments.join('/'), text);
  }

  async makeDirectory(path: string): Promise<void> {
    this.makeDirectories(splitRelativePath(path));
  }

  async delete(path: string): Promise<void> {
    const key = splitRelativePath(path).join('/');
    if (this.fileTexts.delete(key) || !this.directorySet.delete(key)) {
      return;
    }
    const prefix = `${key}/`;
    for (const directory of [...this.directorySet]) {
      if (directory.startsWith(prefix)) {
        this.directorySet.delete(directory);
      }
    }
    for (const file of [...this.fileTexts.keys()]) {
      if (file.startsWith(prefix)) {
        this.fileTexts.delete(file);
      }
    }
  }

  async exists(path: string): Promise<boolean> {
    const key = splitRelativePath(path).join('/');
    return this.fileTexts.has(key) || this.directorySet.has(key);
  }

  /** Throws as the disk would when the directory is missing or a directory has the name. */
  protected checkWritable(segments: string[]): void {
    const key = segments.join('/');
    const parent = segments.slice(0, -1).join('/');
    if (parent !== '' && !this.directorySet.has(parent)) {
      throw new Error(`No such directory: ${parent}`);
    }
    if (this.directorySet.has(key)) {
      throw new Error(`Is a directory: ${key}`);
    }
  }

  /** Stores without any check; only after checkWritable. */
  protected storeText(segments: string[], text: string): void {
    this.fileTexts.set(segments.join('/'), text);
  }

  protected makeDirectories(segments: string[]): void {
    const chain = segments.map((_, index) => segments.slice(0, index + 1).join('/'));
    // Checked before creating anything, so a failure leaves no half-made chain behind.
    const blocked = chain.find((key) => this.fileTexts.has(key));
    if (blocked !== undefined) {
      throw new Error(`A file is in the way of the directory: ${blocked}`);
    }
    for (const key of chain) {
      this.directorySet.add(key);
    }
  }

  /** Copies in path order, so a caller can't change the tree behind its back. */
  protected snapshotFiles(): Map<string, string> {
    return new Map([...this.fileTexts].sort(([a], [b]) => compare(a, b)));
  }

  protected snapshotDirectories(): string[] {
    return [...this.directorySet].sort(compare);
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
