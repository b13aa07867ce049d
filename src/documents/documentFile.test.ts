import { documentFileName, documentFormat, validateDownload } from './documentFile';

const doc = (title: string, type?: string) => ({ title, type });

describe('documentFormat and documentFileName', () => {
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

  it('cuts a title of 80 characters without extension to 50 and adds ".bin"', () => {
    const name = documentFileName(doc('Memoria de cálculo estructural de la torre residencial con subsuelo y losas'.padEnd(80, 'x')), null);
    expect(name).toBe(`${'Memoria de cálculo estructural de la torre residen'}.bin`);
    expect([...name.replace(/\.bin$/, '')]).toHaveLength(50);
  });

  it('never splits a surrogate pair at the cut', () => {
    const name = documentFileName(doc(`${'a'.repeat(49)}🏗🏗🏗.pdf`), null);
    expect(name).toBe(`${'a'.repeat(49)}🏗.pdf`);
  });

  it.each([
    ['a right-to-left override', 'Acta de obra\u202Etxt.exe', 'Acta de obra_txt.exe'],
    ['DEL and C1 controls', 'Plano\u007f\u0085\u009f.pdf', 'Plano___.pdf'],
    ['marks and isolates', '\u200eA\u200fB\u2066C\u2069.pdf', '_A_B_C_.pdf'],
    ['C0 controls', 'A\u0000B\u001fC.pdf', 'A_B_C.pdf'],
  ])('replaces invisible characters: %s', (_name, title, expected) => {
    expect(documentFileName(doc(title), null)).toBe(expected);
  });
});

describe('validateDownload', () => {
  const file = (size: number, exists = true) => ({ exists, size });
  it.each([
    ['1000 bytes announced as 1001', { status: 200 }, file(1000), 1001, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['an empty file', { status: 200 }, file(0), 0, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['a missing file', { status: 200 }, file(0, false), 10, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['a refusal', { status: 403 }, file(10), 10, 'No se pudo descargar. Revisá tu conexión y tus permisos. (403)'],
    ['no result', null, file(10), 10, 'No se pudo descargar. Revisá tu conexión y tus permisos.'],
  ])('fails for %s', (_name, result, info, expected, message) => {
    expect(() => validateDownload(result, info, expected)).toThrow(message);
  });

  it.each([
    ['a whole answer of the expected size', 200, 1000, 1000],
    ['a resumed answer that completed the file', 206, 1000, 1000],
    ['any size when none was announced', 200, 7, 0],
  ])('accepts %s', (_name, status, size, expected) => {
    expect(() => validateDownload({ status }, file(size), expected)).not.toThrow();
  });
});

