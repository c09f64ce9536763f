import { csvLine } from '@rental/contract';

/**
 * A table as a CSV file, each cell written by the one cell rule of every CSV the rental
 * company's tools write (`csvCell`: texts quoted, formulas neutralised).
 */
export function csvOf(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return [header, ...rows].map(csvLine).join('');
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
