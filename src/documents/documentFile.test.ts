/*
 * Checks the naming of a document's local copy, the acceptance of a finished download and the
 * reading of the digest header, all as pure functions without disk or network. The tables give one
 * case per row, with its label first. Names are tested twice: through documentFileName, which
 * cleans and shortens a title, and through fitFileName directly, where the byte limit can be
 * reached with longer stems.
 */
import { createHash } from 'node:crypto';

import { documentFileName, documentFormat, fitFileName, reprDigestSha256, validateDownload } from './documentFile';

/**
 * Counts bytes through Buffer, so the limit is checked independently of the arithmetic in
 * fitFileName.
 */
const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

const doc = (title: string, type?: string) => ({ title, type });

describe('documentFormat and documentFileName', () => {
  // The rows follow the order of choice: the preview's format, the name's own extension, the
  // record's type, then "bin". "Acta.txt" with the format "PDF" becomes "Acta.pdf", because the
  // old extension is dropped before the chosen one is added. A format of ".-" counts as given but
  // has no letters or digits left after filtering, so it ends as "bin" too.
  it.each([
    ['a dotted name ending in dwg', doc('x'), { suggestedName: 'Planta baja.rev2.dwg' }, 'dwg', 'image/vnd.dwg', 'Planta baja.rev2.dwg'],
    ['the preview format over the name', doc('x'), { suggestedName: 'Acta.txt', format: 'PDF' }, 'pdf', 'application/pdf', 'Acta.pdf'],
    ['the record type without a name extension', doc('Planilla', 'xlsx'), null, 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Planilla.xlsx'],
    ['an unknown extension', doc('Modelo.ifc'), null, 'ifc', 'application/octet-stream', 'Modelo.ifc'],
    ['nothing at all', doc(''), null, 'bin', 'application/octet-stream', 'documento.bin'],
    ['a format of symbols only', doc('Nota'), { format: '.-' }, 'bin', 'application/octet-stream', 'Nota.bin'],
    ['leading dots and reserved characters', doc('..Acta: obra/3 "A"?.pdf'), null, 'pdf', 'application/pdf', 'Acta_ obra_3 _A__.pdf'],
    ['a blank before a leading dot', doc(' .oculto.pdf'), null, 'pdf', 'application/pdf', 'oculto.pdf'],
    ['blanks and dots in turn', doc(' . .\u00a0.x.pdf'), null, 'pdf', 'application/pdf', 'x.pdf'],
    ['dots, then blanks around the name', doc('..  Acta de obra  .pdf'), null, 'pdf', 'application/pdf', 'Acta de obra.pdf'],
    ['only blanks and dots', doc('  . .  '), null, 'bin', 'application/octet-stream', 'documento.bin'],
  ])('%s', (_name, record, preview, extension, mediaType, fileName) => {
    expect(documentFormat(record, preview)).toEqual({ extension, mediaType });
    expect(documentFileName(record, preview)).toBe(fileName);
  });

  // The title has no dot and the record no type, so "bin" is the extension left. The 50 characters
  // count the stem alone.
  it('cuts a title of 80 characters without extension to 50 and adds ".bin"', () => {
    const name = documentFileName(doc('Memoria de cálculo estructural de la torre residencial con subsuelo y losas'.padEnd(80, 'x')), null);
    expect(name).toBe(`${'Memoria de cálculo estructural de la torre residen'}.bin`);
    expect([...name.replace(/\.bin$/, '')]).toHaveLength(50);
  });

  // 49 letters and one crane make 50 code points but 51 UTF-16 units; a cut at 50 units would
  // leave half of the crane.
  it('never splits a surrogate pair at the cut', () => {
    const name = documentFileName(doc(`${'a'.repeat(49)}🏗🏗🏗.pdf`), null);
    expect(name).toBe(`${'a'.repeat(49)}🏗.pdf`);
  });

  // Each character is replaced by one underscore and none is dropped, so three controls after
  // "Plano" give three underscores. The real extension stays visible at the end.
  it.each([
    ['a right-to-left override', 'Acta de obra\u202Etxt.exe', 'Acta de obra_txt.exe'],
    ['DEL and C1 controls', 'Plano\u007f\u0085\u009f.pdf', 'Plano___.pdf'],
    ['marks and isolates', '\u200eA\u200fB\u2066C\u2069.pdf', '_A_B_C_.pdf'],
    ['C0 controls', 'A\u0000B\u001fC.pdf', 'A_B_C.pdf'],
  ])('replaces invisible characters: %s', (_name, title, expected) => {
    expect(documentFileName(doc(title), null)).toBe(expected);
  });
});

describe('file names on the disk', () => {
  // ".pdf" takes 4 of the 255 bytes and leaves 251: 125 Cyrillic letters use 250, and 62 emoji use
  // 248. In the last row 243 letters, the man (4) and the joiner (3) make 250; the woman needs 4
  // more, so she is left out and the dangling joiner goes too.
  it.each([
    ['ASCII at 255 bytes, kept as it is', 'a'.repeat(251), 'pdf', 'a'.repeat(251)],
    ['ASCII past 255 bytes', 'a'.repeat(300), 'pdf', 'a'.repeat(251)],
    ['Cyrillic, two bytes a letter, past 255', 'Ж'.repeat(200), 'docx', 'Ж'.repeat(125)],
    ['Cyrillic with an odd byte left over: the letter is not split', 'Ж'.repeat(200), 'pdf', 'Ж'.repeat(125)],
    ['emoji, four bytes and a surrogate pair each', '🏗'.repeat(100), 'pdf', '🏗'.repeat(62)],
    ['a letter whose accent does not fit goes with it', `${'a'.repeat(250)}e\u0301`, 'pdf', 'a'.repeat(250)],
    ['Cyrillic with a combining breve at the cut', `${'Ж'.repeat(125)}и\u0306`, 'pdf', 'Ж'.repeat(125)],
    ['an emoji whose skin tone does not fit goes with it', `${'a'.repeat(247)}👍🏽`, 'pdf', 'a'.repeat(247)],
    ['a joined emoji cut at its joiner', `${'a'.repeat(243)}👨\u200d👩`, 'pdf', `${'a'.repeat(243)}👨`],
  ])('%s', (_name, stem, extension, kept) => {
    const name = fitFileName(stem, extension);
    expect(name).toBe(`${kept}.${extension}`);
    expect(utf8(name)).toBeLessThanOrEqual(255);
    // Without the "u" flag the pattern sees UTF-16 units: it finds a high surrogate with no low
    // one after it, or a low one with no high one before it.
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });

  it.each([
    ['Cyrillic', 'Исполнительная документация по монолитным работам секции Б'.repeat(3)],
    ['emoji', '🏗🚧📐'.repeat(30)],
    ['spaces, accents and a percent sign', 'Acta de replanteo 100% – Ñandutí 2026'],
  ])('a %s title is the plain name, never percent-encoded, with its extension', (_name, title) => {
    // The preview's "dwg" must win over the record's "pdf".
    const name = documentFileName({ title, type: 'pdf' }, { format: 'dwg' });
    expect(name.endsWith('.dwg')).toBe(true);
    expect(utf8(name)).toBeLessThanOrEqual(255);
    // Compared by code points, so that the emoji title is not sliced inside a pair.
    expect(name.startsWith([...title].slice(0, 10).join(''))).toBe(true);
    expect(name).not.toMatch(/%[0-9A-F]{2}/);
  });
});

describe('validateDownload', () => {
  const file = (size: number, exists = true) => ({ exists, size });
  // An empty file fails even when the expected size is 0, because that value only turns the size
  // comparison off. The status is added to the message when there is a result, as in "(403)".
  it.each([
    ['1000 bytes announced as 1001', { status: 200 }, file(1000), 1001, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['an empty file', { status: 200 }, file(0), 0, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['a missing file', { status: 200 }, file(0, false), 10, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['a refusal', { status: 403 }, file(10), 10, 'No se pudo descargar. Revisá tu conexión y tus permisos. (403)'],
    ['no result', null, file(10), 10, 'No se pudo descargar. Revisá tu conexión y tus permisos.'],
  ])('fails for %s', (_name, result, info, expected, message) => {
    expect(() => validateDownload(result, info, expected)).toThrow(message);
  });

  // With an expected size of 0, 7 bytes pass; with 1000 announced, the size must match exactly,
  // also after a 206.
  it.each([
    ['a whole answer of the expected size', 200, 1000, 1000],
    ['a resumed answer that completed the file', 206, 1000, 1000],
    ['any size when none was announced', 200, 7, 0],
  ])('accepts %s', (_name, status, size, expected) => {
    expect(() => validateDownload({ status }, file(size), expected)).not.toThrow();
  });
});


describe('the digest a file answer states', () => {
  // Needed to build the row with spare bits, which moves one digit to its neighbour in the
  // alphabet.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const digest = createHash('sha256').update('plano').digest();
  const b64 = digest.toString('base64');
  const hex = digest.toString('hex');
  // The pattern must match a whole member, so a parameter after the closing colon makes it
  // unreadable. In the spare-bits row, the 43rd digit holds four bits of the digest and two zero
  // bits; setting the lowest one leaves the 32 bytes unchanged, yet the value is refused as not
  // canonical.
  it.each([
    ['one SHA-256', `sha-256=:${b64}:`, hex],
    ['SHA-256 among other algorithms', `sha-512=:${'A'.repeat(86)}==:, sha-256=:${b64}:`, hex],
    ['SHA-256 with parameters after it', `sha-256=:${b64}:;q=1`, ''],
    ['another algorithm only', `sha-512=:${'A'.repeat(86)}==:`, ''],
    ['a digest of the wrong length', `sha-256=:${b64.slice(4)}:`, ''],
    ['hexadecimal in place of Base64', `sha-256=:${hex}:`, ''],
    ['Base64 whose spare bits are not zero', `sha-256=:${b64.slice(0, 42)}${ALPHABET[ALPHABET.indexOf(b64[42]!) | 1]}=:`, ''],
    ['no header', null, ''],
  ])('%s', (_name, header, expected) => {
    expect(reprDigestSha256(header)).toBe(expected);
  });
});
