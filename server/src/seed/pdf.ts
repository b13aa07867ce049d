/**
 * The demo PDFs, written with pdf-lib: A4 pages with a title block, lines of text in the standard
 * Helvetica fonts and, on plan sheets, a simple floor plan with grid axes. The same pages and date
 * always give the same bytes.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

export interface PdfLine {
  text: string;
  size?: number;
  bold?: boolean;
}

export interface PdfPageSpec {
  title: string;
  lines: PdfLine[];
  /** Draws a simple floor plan with grid axes under the text. */
  plan?: boolean;
  /** Printable ASCII added to the page's content as comment lines (large test files). */
  filler?: string;
}

export interface PdfOptions {
  /** The creation and change date written into the file (default: 1 January 2026, UTC). */
  date?: Date;
}

const A4 = [595, 842] as const;
const INK = rgb(0.12, 0.14, 0.18);
const FRAME = rgb(0.85, 0.45, 0.15);
const GRID = rgb(0.55, 0.55, 0.6);
const WALL = rgb(0.1, 0.12, 0.16);
const AXIS_LABEL = rgb(0.3, 0.3, 0.35);

/** The text as the font can write it: characters outside its set become "?". */
function writable(font: PDFFont, text: string): string {
  const set = new Set(font.getCharacterSet());
  return [...text].map((ch) => (set.has(ch.codePointAt(0)!) ? ch : '?')).join('');
}

function drawPlan(page: PDFPage, bold: PDFFont): void {
  // Axes A–F across and 1–5 down, walls as thick lines, a door swing.
  const left = 90;
  const top = 560;
  const step = 80;
  for (let i = 0; i < 6; i++) {
    const x = left + i * step;
    page.drawLine({ start: { x, y: top + 20 }, end: { x, y: top - 4 * step - 20 }, thickness: 0.5, color: GRID, dashArray: [4, 3] });
    page.drawText('ABCDEF'[i]!, { x: x - 3, y: top + 26, size: 10, font: bold, color: AXIS_LABEL });
  }
  for (let j = 0; j < 5; j++) {
    const y = top - j * step;
    page.drawLine({ start: { x: left - 20, y }, end: { x: left + 5 * step + 20, y }, thickness: 0.5, color: GRID, dashArray: [4, 3] });
    page.drawText(String(j + 1), { x: left - 34, y: y - 3, size: 10, font: bold, color: AXIS_LABEL });
  }
  page.drawRectangle({ x: left, y: top - 4 * step, width: 5 * step, height: 4 * step, borderColor: WALL, borderWidth: 3 });
  const wall = (x0: number, y0: number, x1: number, y1: number, thickness = 3) =>
    page.drawLine({ start: { x: x0, y: y0 }, end: { x: x1, y: y1 }, thickness, color: WALL });
  wall(left + 2 * step, top, left + 2 * step, top - 3 * step);
  wall(left + 2 * step, top - 2 * step, left + 5 * step, top - 2 * step);
  wall(left + 2 * step, top - 3 * step, left + 2 * step + 30, top - 3 * step - 30, 1);
}

/** The bytes of an A4 PDF with these pages; `title` goes to the document information. */
export async function buildPdfPages(title: string, pages: PdfPageSpec[], options: PdfOptions = {}): Promise<Buffer> {
  const date = options.date ?? new Date(Date.UTC(2026, 0, 1));
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(title);
  doc.setProducer('Morvalan reference server');
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const spec of pages) {
    const page = doc.addPage([...A4]);
    page.drawRectangle({ x: 40, y: 40, width: 515, height: 762, borderColor: FRAME, borderWidth: 2 });
    let y = 770;
    page.drawText(writable(bold, spec.title), { x: 56, y, size: 18, font: bold, color: INK });
    y -= 30;
    for (const line of spec.lines) {
      const size = line.size ?? 11;
      const font = line.bold ? bold : regular;
      if (line.text) page.drawText(writable(font, line.text), { x: 56, y, size, font, color: INK });
      y -= size + 7;
    }
    if (spec.plan) drawPlan(page, bold);
    if (spec.filler) {
      const comments = Buffer.from(spec.filler.replace(/^/gm, '%'), 'latin1');
      page.node.addContentStream(doc.context.register(doc.context.stream(comments)));
    }
  }
  return Buffer.from(await doc.save({ addDefaultPage: false, useObjectStreams: false }));
}
