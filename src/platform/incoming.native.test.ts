import { createIncoming } from './incoming.native';
import { MemoryFiles } from './testing';

const mockNative = {
  payloads: jest.fn(),
  clear: jest.fn(),
  open: jest.fn(),
  read: jest.fn(),
  close: jest.fn(),
};
jest.mock('../../modules/share-intake', () => ({ shareIntake: () => mockNative }));

const mockWritten: Uint8Array[] = [];
const mockCreated: { segments: string[]; options: unknown; mode?: string; closed: boolean }[] = [];
jest.mock('expo-file-system', () => ({
  FileMode: { Truncate: 'wt' },
  Paths: { document: 'document-root' },
  File: class {
    entry: { segments: string[]; options: unknown; mode?: string; closed: boolean };
    constructor(_root: string, ...segments: string[]) {
      this.entry = { segments, options: undefined, closed: false };
      mockCreated.push(this.entry);
    }
    create(options: unknown) {
      this.entry.options = options;
    }
    open(mode: string) {
      this.entry.mode = mode;
      return { writeBytes: (bytes: Uint8Array) => mockWritten.push(bytes), close: () => (this.entry.closed = true) };
    }
  },
}));

describe('the Android share target adapter', () => {
  it('reads a shared file through its mockNative handle and tells no size the provider did not give', async () => {
    mockNative.open.mockResolvedValue({ handle: 7, size: null, name: 'plano.pdf' });
    mockNative.read.mockResolvedValue(new Uint8Array([1, 2, 3]));
    const source = await createIncoming(new MemoryFiles()).open('content://docs/document/12');
    expect(source).toMatchObject({ size: null, name: 'plano.pdf' });
    await expect(source.read(262_144)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(mockNative.read).toHaveBeenCalledWith(7, 262_144);
    await source.close();
    expect(mockNative.close).toHaveBeenCalledWith(7);
  });

  it('writes the received copy chunk by chunk into an emptied file of the document directory', async () => {
    const target = await createIncoming(new MemoryFiles()).create('morvalan-mobile/u1/chat-b/f.pdf');
    await target.write(new Uint8Array([9]));
    await target.write(new Uint8Array([8, 7]));
    await target.close();
    expect(mockCreated.at(-1)).toEqual({ segments: ['morvalan-mobile', 'u1', 'chat-b', 'f.pdf'], options: { overwrite: true, intermediates: true }, mode: 'wt', closed: true });
    expect(mockWritten).toEqual([new Uint8Array([9]), new Uint8Array([8, 7])]);
  });
});
