// CSV for spreadsheet users: RFC 4180 quoting, CRLF line ends, UTF-8 with a byte-order mark (so
// Excel reads accents right) and ";" between cells (what Excel expects in French locales, where ","
// is the decimal mark).

export type Cell = string | number | boolean | null | undefined;

export const CSV_SEPARATOR = ';';
const BOM = '\uFEFF';

// A cell that a spreadsheet would run as a formula (OWASP "CSV injection"); tab and carriage
// return can start one too.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: Cell, separator = CSV_SEPARATOR): string {
  if (value === null || value === undefined) return '';
  // Numbers are written as they are: a negative amount must stay a number.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = typeof value === 'boolean' ? (value ? 'oui' : 'non') : value;
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /["\r\n]/.test(text) || text.includes(separator)
    ? `"${text.replaceAll('"', '""')}"`
    : text;
}

/** The whole file: BOM, header line, one line per row, each ended by CRLF. */
export function toCsv(header: readonly string[], rows: Iterable<readonly Cell[]>): string {
  const lines = [header.map((h) => csvCell(h)).join(CSV_SEPARATOR)];
  for (const row of rows) lines.push(row.map((c) => csvCell(c)).join(CSV_SEPARATOR));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
