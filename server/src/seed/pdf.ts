/**
 * A minimal one-page PDF writer (PDF 1.4, the standard Helvetica fonts in WinAnsi encoding), for the
 * demo documents, and a structural reader that checks the cross-reference table.
 */

export interface PdfLine {
  text: string;
  size?: number;
  bold?: boolean;
}

export interface PdfPage {
  title: string;
  lines: PdfLine[];
  /** Draws a simple floor plan with grid axes under the text. */
  plan?: boolean;
  /** Bytes of comment lines added to the page's content (large test files); printable ASCII. */
  filler?: string;
}

// WinAnsi code points of the characters outside Latin-1 that Spanish texts use.
const WIN_ANSI: Record<string, number> = {
  '€': 0x80,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
};

/** A PDF literal string (between parentheses) in WinAnsi; other characters become "?". */
export function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const byte = WIN_ANSI[ch] ?? (code >= 0x20 && code <= 0xff && code !== 0x7f ? code : 0x3f);
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else out += String.fromCharCode(byte);
  }
  return `${out})`;
}

function planDrawing(): string {
  // Axes A–F across and 1–5 down, walls as thick lines, a door swing.
  const ops: string[] = ['0.55 0.55 0.6 RG 0.5 w [4 3] 0 d'];
  const left = 90;
  const top = 560;
  const step = 80;
  for (let i = 0; i < 6; i++) {
    const x = left + i * step;
    ops.push(`${x} ${top + 20} m ${x} ${top - 4 * step - 20} l S`);
  }
  for (let j = 0; j < 5; j++) {
    const y = top - j * step;
    ops.push(`${left - 20} ${y} m ${left + 5 * step + 20} ${y} l S`);
  }
  ops.push('[] 0 d 0.1 0.12 0.16 RG 3 w');
  ops.push(`${left} ${top} ${5 * step} ${-4 * step} re S`);
  ops.push(`${left + 2 * step} ${top} m ${left + 2 * step} ${top - 3 * step} l S`);
  ops.push(`${left + 2 * step} ${top - 2 * step} m ${left + 5 * step} ${top - 2 * step} l S`);
  ops.push('1 w');
  ops.push(`${left + 2 * step} ${top - 3 * step} m ${left + 2 * step + 30} ${top - 3 * step - 30} l S`);
  ops.push('BT /F2 10 Tf 0.3 0.3 0.35 rg');
  'ABCDEF'.split('').forEach((axis, i) => ops.push(`1 0 0 1 ${left + i * step - 3} ${top + 26} Tm (${axis}) Tj`));
  for (let j = 0; j < 5; j++) ops.push(`1 0 0 1 ${left - 34} ${top - j * step - 3} Tm (${j + 1}) Tj`);
  ops.push('ET');
  return ops.join('\n');
}

function contentStream(page: PdfPage): string {
  const ops: string[] = [];
  // Title block frame.
  ops.push('0.85 0.45 0.15 RG 2 w 40 40 515 762 re S');
  ops.push('0.12 0.14 0.18 rg BT');
  let y = 770;
  ops.push(`/F2 18 Tf 1 0 0 1 56 ${y} Tm ${pdfString(page.title)} Tj`);
  y -= 30;
  for (const line of page.lines) {
    const size = line.size ?? 11;
    ops.push(`/${line.bold ? 'F2' : 'F1'} ${size} Tf 1 0 0 1 56 ${y} Tm ${pdfString(line.text)} Tj`);
    y -= size + 7;
  }
  ops.push('ET');
  if (page.plan) ops.push(planDrawing());
  if (page.filler) ops.push(page.filler.replace(/^/gm, '%'));
  return ops.join('\n');
}

/** The bytes of a one-page A4 PDF. */
export function buildPdf(page: PdfPage): Buffer {
  return buildPdfPages(page.title, [page]);
}

/** The bytes of an A4 PDF with these pages, sharing the two fonts; `title` goes to the document info. */
export function buildPdfPages(title: string, pages: PdfPage[]): Buffer {
  const count = pages.length;
  // 1 catalog, 2 pages, 3–4 fonts, then a page and its content per page, then the info.
  const pageRef = (i: number) => 5 + i * 2;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${pageRef(i)} 0 R`).join(' ')}] /Count ${count} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  pages.forEach((page, i) => {
    const content = contentStream(page);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageRef(i) + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  });
  objects.push(`<< /Title ${pdfString(title)} /Producer (Morvalan reference server) >>`);
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Checks what a reader relies on: the header, `startxref` pointing at the table, every in-use entry
 * pointing at its "n 0 obj", and each stream's /Length matching its bytes. Returns the object count.
 */
export function inspectPdf(bytes: Uint8Array): { objects: number } {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  if (!text.startsWith('%PDF-1.')) throw new Error('no PDF header');
  if (!/%%EOF\s*$/.test(text)) throw new Error('no %%EOF at the end');
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!start) throw new Error('no startxref');
  const at = Number(start[1]);
  if (!text.startsWith('xref', at)) throw new Error('startxref does not point at the table');
  const head = /^xref\s+0 (\d+)\s+/.exec(text.slice(at));
  if (!head) throw new Error('bad xref header');
  const count = Number(head[1]);
  const entries = text.slice(at + head[0].length).split('\n').slice(0, count);
  if (entries.length !== count) throw new Error('short xref table');
  entries.forEach((entry, n) => {
    const m = /^(\d{10}) (\d{5}) ([nf]) $/.exec(entry);
    if (!m) throw new Error(`bad xref entry ${n}`);
    if (m[3] === 'n' && !text.startsWith(`${n} 0 obj`, Number(m[1]))) {
      throw new Error(`object ${n} is not where the table says`);
    }
  });
  const trailer = /trailer\s*<<([^]*?)>>\s*startxref/.exec(text);
  if (!trailer || !new RegExp(`/Size ${count}\\b`).test(trailer[1]!) || !/\/Root \d+ 0 R/.test(trailer[1]!)) {
    throw new Error('bad trailer');
  }
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const begin = m.index + m[0].length;
    if (!text.startsWith('\nendstream', begin + Number(m[1]))) throw new Error('stream length is wrong');
  }
  return { objects: count - 1 };
}
