/** @jest-environment node */
import { unzipSync, strFromU8 } from 'fflate';
import { pdfInfo, pictureInfo } from '../../testing/mediaFiles';
import { buildDocx } from './docx';
import { buildPdfPages } from './pdf';
import { labelText, pictureBytes, pictureSize, thumbSize } from './pictures';

const spec = { key: 'lmb-f-001', width: 200, height: 150, label: 'LMB #001', kind: 'photo' as const };

describe('seeded pictures', () => {
  it('are PNG pictures of their size, whose length is remembered', async () => {
    const bytes = await pictureBytes(spec);
    expect(await pictureInfo(bytes)).toEqual({ format: 'png', width: 200, height: 150 });
    // The call above has already made this picture, so the length comes from the remembered sizes
    // and nothing is drawn again.
    expect(await pictureSize(spec)).toBe(bytes.length);
  });

  it('draws the same picture for the same key and another one for another key or label', async () => {
    const bytes = await pictureBytes(spec);
    // The copy is another object with equal fields: the cache key is built from their values, so
    // the request finds the picture already held.
    expect((await pictureBytes({ ...spec })).equals(bytes)).toBe(true);
    expect((await pictureBytes({ ...spec, key: 'lmb-f-002' })).equals(bytes)).toBe(false);
    // The label takes no part in the random numbers, so only the stamped text differs here, while
    // a new key changes the scene itself.
    expect((await pictureBytes({ ...spec, label: 'LMB #002' })).equals(bytes)).toBe(false);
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
    // NFD leaves º whole and it has no glyph, hence the blank at the end; ñ loses its tilde and
    // the underscore turns blank.
    expect(labelText(label)).toBe(shown);
  });
});

describe('seeded PDFs', () => {
  // Helvetica has no 漢字, and pdf-lib throws on characters it cannot encode, so a finished page
  // shows that they were replaced by question marks first.
  const page = { title: 'Plano (A) \\ B', lines: [{ text: 'Versión 3 · 9.º piso — 漢字' }], plan: true };

  it('have every page given, the title, and the same bytes for the same pages and date', async () => {
    const date = new Date(Date.UTC(2026, 1, 3));
    const pages = Array.from({ length: 300 }, (_, i) => ({ ...page, title: `Hoja ${i + 1}` }));
    const bytes = await buildPdfPages('Prueba de 300 hojas · 9.º', pages, { date });
    expect(await pdfInfo(bytes)).toEqual({ pages: 300, title: 'Prueba de 300 hojas · 9.º' });
    expect((await buildPdfPages('Prueba de 300 hojas · 9.º', pages, { date })).equals(bytes)).toBe(true);
    expect((await buildPdfPages('Prueba de 300 hojas · 9.º', pages, { date: new Date(0) })).equals(bytes)).toBe(false);
  });

  it('carry filler bytes for large test files', async () => {
    // A line break after every 120 characters makes 121,000 characters; each line then gets a % in
    // the PDF, which keeps it a comment.
    const filler = 'x'.repeat(120 * 1000).replace(/(.{120})/g, '$1\n');
    const bytes = await buildPdfPages('Grande', [{ ...page, filler }]);
    expect(bytes.length).toBeGreaterThan(filler.length);
    expect((await pdfInfo(bytes)).pages).toBe(1);
  });
});

describe('seeded Word files', () => {
  it('are a ZIP of the document parts with the text escaped, the same for the same text', () => {
    const bytes = buildDocx('Pliego <técnico> & anexos', ['Hormigón H-25']);
    const entries = unzipSync(bytes);
    // Sorting the names keeps the check free of the order of the entries in the ZIP.
    expect(Object.keys(entries).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const document = strFromU8(entries['word/document.xml']!);
    expect(document).toContain('Pliego &lt;técnico&gt; &amp; anexos');
    expect(document).toContain('Hormigón H-25');
    expect(buildDocx('Pliego <técnico> & anexos', ['Hormigón H-25']).equals(bytes)).toBe(true);
  });
});
