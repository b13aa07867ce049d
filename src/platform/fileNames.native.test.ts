// How expo-file-system builds the URI of `new File(directory, ...names)`: its own path join, run
// here as it runs on the phone. Android then opens `java.io.File(URI)`, whose path is the URI's
// path percent-decoded, so a name must be handed over as itself to land on the disk as itself.
const { PathUtilities } = jest.requireActual('../../node_modules/expo-file-system/src/pathUtilities') as {
  PathUtilities: { join(...parts: string[]): string };
};

const CACHE = 'file:///data/user/0/py.com.morvalan.mobile/cache/';
const onDisk = (uri: string) => decodeURIComponent(new URL(uri).pathname).split('/').pop();

describe('names of files on the phone', () => {
  it.each([
    'Plano de losa.pdf',
    'Acta 100% – Ñandutí #3.pdf',
    'Исполнительная документация.docx',
    '🏗 Obra nueva.dwg',
    'a?b.txt',
  ])('"%s" given as it is lands on the disk as it is', (name) => {
    expect(onDisk(PathUtilities.join(CACHE, 'morvalan-u1-s-1', name))).toBe(name);
  });

  it('a percent-encoded name would land encoded', () => {
    const name = 'Plano de losa.pdf';
    expect(onDisk(PathUtilities.join(CACHE, 'morvalan-u1-s-1', encodeURIComponent(name)))).toBe('Plano%20de%20losa.pdf');
  });
});
