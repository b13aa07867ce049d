/**
 * A small Excel workbook (.xlsx: Office Open XML, zipped with fflate): one sheet of rows of texts
 * and numbers, the first row in bold. Readable by Excel, LibreOffice and Google Sheets. The same
 * rows always give the same bytes.
 */
import { strToU8, zipSync } from 'fflate';

export type Cell = string | number;

/** Text for XML: the five special characters escaped and control characters (not allowed in XML 1.0) dropped. */
const xmlText = (text: string) =>
  text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

/**
 * Encodes one part of the workbook as UTF-8 bytes, the form zipSync takes. The declaration must be
 * the very first thing in the part, so callers pass only the root element.
 */
const xml = (text: string) => strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${text}`);

/** "A", "B" … "Z", "AA" … for a column index from 0. */
function columnName(index: number): string {
  let name = '';
  // Base 26 without a zero digit, hence the `n - 1` in both places. Index 27 starts with n = 28:
  // 27 % 26 = 1 gives "B", then n = 1 gives "A" in front, so "AB". Index 25 gives "Z" and stops,
  // as floor(25 / 26) is 0.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * `s="1"` is a position in the `cellXfs` list of styles.xml, whose second entry uses the bold
 * font. Reordering that list changes what the first row looks like.
 */
function cell(value: Cell, ref: string, bold: boolean): string {
  const style = bold ? ' s="1"' : '';
  // NaN and the infinities have no numeric form in a sheet, so they fall through and are written
  // as the texts "NaN" or "Infinity".
  if (typeof value === 'number' && Number.isFinite(value)) return `<c r="${ref}"${style}><v>${value}</v></c>`;
  // The text sits in the cell itself, so the workbook needs no shared strings part. A string such
  // as "007" stays text and keeps its zeros, and `xml:space` keeps spaces at either end.
  return `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${xmlText(String(value))}</t></is></c>`;
}

/** Sheet names: at most 31 characters, none of []:*?/\ . */
const sheetName = (name: string) => name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Hoja 1';

/**
 * A fixed time for the zip entries; with the current time, equal rows would give different bytes.
 * Months count from 0, so this is 1 January. It is local time, which fflate also writes, so the
 * server's time zone does not change the result.
 */
const ENTRY_DATE = new Date(2026, 0, 1);

export function buildXlsx(name: string, rows: Cell[][]): Buffer {
  // Rows count from 1 in the sheet and from 0 here: the third value of the second row gets "C2".
  // No rows give an empty but complete sheet.
  const sheetRows = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((value, col) => cell(value, `${columnName(col)}${r + 1}`, r === 0)).join('')}</row>`)
    .join('');
  // The parts refer to each other by path and id: `rId1` in workbook.xml is looked up in
  // workbook.xml.rels, which names worksheets/sheet1.xml. A further sheet would need its own part,
  // an entry in both of those files and an Override in the content types.
  const zipped = zipSync(
    {
      '[Content_Types].xml': xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
          '</Types>',
      ),
      '_rels/.rels': xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
          '</Relationships>',
      ),
      'xl/workbook.xml': xml(
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
          `<sheets><sheet name="${xmlText(sheetName(name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      'xl/_rels/workbook.xml.rels': xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
          '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
          '</Relationships>',
      ),
      'xl/styles.xml': xml(
        '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
          '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
          '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
          '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
          '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
          '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
          '</styleSheet>',
      ),
      'xl/worksheets/sheet1.xml': xml(
        `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
      ),
    },
    { level: 6, mtime: ENTRY_DATE },
  );
  // Wraps the same memory without copying. The offset and length matter because a Uint8Array may
  // cover only part of its underlying buffer.
  return Buffer.from(zipped.buffer, zipped.byteOffset, zipped.byteLength);
}
