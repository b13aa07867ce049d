/** @jest-environment node */
import { buildPdf, inspectPdf, pdfString } from './pdf';
import { labelText, paintScene, pictureBytes, thumbSize } from './pictures';
import { crc32, encodePng, inspectPng } from './png';

const spec = { key: 'lmb-f-001', width: 200, height: 150, label: 'LMB #001', kind: 'photo' as const };

describe('PNG writer and reader', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('writes pictures that read back with their size and palette', () => {
    const bytes = pictureBytes(spec);
    expect(inspectPng(bytes)).toEqual({ width: 200, height: 150, bitDepth: 8, colorType: 3, chunks: ['IHDR', 'PLTE', 'IDAT', 'IEND'] });
  });

  const corrupt = (change: (b: Buffer) => Buffer) => change(Buffer.from(pictureBytes(spec)));
  it.each<[string, (b: Buffer) => Buffer, string]>([
    ['another signature', (b) => Buffer.concat([Buffer.from('GIF89a'), b.subarray(6)]), 'not a PNG signature'],
    ['a flipped byte in the image data', (b) => {
      b[b.indexOf('IDAT') + 10] ^= 0xff;
      return b;
    }, 'bad CRC in IDAT'],
    ['a cut file', (b) => b.subarray(0, b.length - 20), 'runs past the end'],
    ['bytes after the end', (b) => Buffer.concat([b, Buffer.from([0])]), 'bytes after IEND'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => inspectPng(corrupt(change))).toThrow(message);
  });

  it('refuses image data of the wrong length even with correct checksums', () => {
    const image = paintScene(spec);
    const bytes = encodePng({ ...image, height: 149, pixels: image.pixels.subarray(0, 200 * 149) });
    // Claim 150 rows in the header, with its CRC fixed, over data for 149.
    const header = bytes.indexOf('IHDR');
    bytes.writeUInt32BE(150, header + 8);
    bytes.writeUInt32BE(crc32(bytes.subarray(header, header + 17)), header + 17);
    expect(() => inspectPng(bytes)).toThrow('image data has the wrong length');
  });

  it('draws the same picture for the same key and another one for another key', () => {
    expect(pictureBytes({ ...spec }).equals(pictureBytes(spec))).toBe(true);
    expect(pictureBytes({ ...spec, key: 'lmb-f-002' }).equals(pictureBytes(spec))).toBe(false);
    expect(pictureBytes({ ...spec, label: 'LMB #002' }).equals(pictureBytes(spec))).toBe(false);
  });

  it.each([
    [1280, 960, 320, 240],
    [960, 1280, 240, 320],
    [1280, 720, 320, 180],
    [200, 100, 200, 100],
  ])('fits a %i×%i picture into a thumbnail of %i×%i', (w, h, tw, th) => {
    expect(thumbSize(w, h)).toEqual({ width: tw, height: th });
  });

  it.each([
    ['LMB #001', 'LMB #001'],
    ['Lambaré-9.º', 'LAMBARE-9. '],
    ['obra_ñ', 'OBRA N'],
  ])('stamps the label "%s" as "%s"', (label, shown) => {
    expect(labelText(label)).toBe(shown);
  });
});

describe('PDF writer and reader', () => {
  const pdf = () => buildPdf({ title: 'Plano (A) \\ B', lines: [{ text: 'Versión 3 · 9.º piso' }], plan: true });

  it('writes a file whose cross-reference table points at every object', () => {
    expect(inspectPdf(pdf())).toEqual({ objects: 7 });
    expect(pdf().toString('latin1')).toContain('(Versi\xf3n 3 \xb7 9.\xba piso)');
  });

  it.each<[string, (text: string) => string, string]>([
    ['a table entry off by one byte', (t) => t.replace(/(xref\n0 \d+\n(?:.*\n){2})(\d{10})/, (_m, head: string, offset: string) => `${head}${String(Number(offset) + 1).padStart(10, '0')}`), 'object 2 is not where the table says'],
    ['objects moved without a new table', (t) => t.replace('%PDF-1.4\n', '%PDF-1.4\n '), 'startxref does not point at the table'],
    ['a wrong stream length', (t) => t.replace(/\/Length (\d+)/, (_m, n) => `/Length ${Number(n) + 1}`), 'stream length is wrong'],
    ['no end marker', (t) => t.replace('%%EOF', ''), 'no %%EOF'],
    ['a startxref elsewhere', (t) => t.replace(/startxref\n(\d+)/, (_m, n) => `startxref\n${Number(n) - 1}`), 'does not point at the table'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => inspectPdf(Buffer.from(change(pdf().toString('latin1')), 'latin1'))).toThrow(message);
  });

  it.each([
    ['Plano (A)', '(Plano \\(A\\))'],
    ['a\\b', '(a\\\\b)'],
    ['Lambaré · 9.º', '(Lambar\xe9 \xb7 9.\xba)'],
    ['Costo – 5 €', '(Costo \x96 5 \x80)'],
    ['漢字', '(??)'],
  ])('writes the text "%s" in WinAnsi as %j', (text, literal) => {
    expect(pdfString(text)).toBe(literal);
  });
});
