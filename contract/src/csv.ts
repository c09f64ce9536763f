// How every CSV file the service and the console write holds one cell (RFC 4180: cells
// separated by commas, lines by CRLF, quotes doubled inside quoted cells).

/**
 * Whether a spreadsheet could run this text as a formula: it starts with a tab or carriage
 * return, or, after any blanks and cell delimiters (commas, semicolons), with = + - @ or a
 * full-width or small form of them ("＝1+1", " ;=1+1"), which NFKC turns into the plain sign.
 */
function formulaLike(text: string): boolean {
  return /^[\t\r]/.test(text) || /^[\s,;]*[=+\-@\u2212]/u.test(text.normalize('NFKC'));
}

/**
 * One cell of a CSV file. A number is written as it is; a text is always quoted, and a text a
 * spreadsheet could run as a formula gets a leading apostrophe, so it is shown as the text it is.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = formulaLike(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

/** One line of a CSV file, its CRLF included. */
export const csvLine = (cells: readonly (string | number | null)[]): string => `${cells.map(csvCell).join(',')}\r\n`;
