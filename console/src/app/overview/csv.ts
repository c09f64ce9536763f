import Papa from 'papaparse';

/**
 * A table as a CSV file (RFC 4180: comma-separated, CRLF line ends, fields with commas, quotes
 * or line breaks quoted, quotes doubled). A text that a spreadsheet would run as a formula (one
 * starting with =, +, -, @, a tab or a carriage return, such as a vehicle named "=HYPERLINK(…)")
 * is written with a leading apostrophe, which shows it as text.
 */
export function csvOf(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return Papa.unparse(
    { fields: [...header], data: rows.map((row) => [...row]) },
    { escapeFormulae: true, newline: '\r\n' },
  );
}

/**
 * Hands the operator `text` as a file named `name`. The byte order mark tells spreadsheets the
 * file is UTF-8, so names written in other scripts arrive as they are.
 */
export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
