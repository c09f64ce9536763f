import { Pipe, type PipeTransform } from '@angular/core';
import { fieldText } from './field-text';

export interface DiffRow {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

const shown = (record: Record<string, unknown> | null, field: string): string =>
  record === null || !(field in record) ? '' : fieldText(field, record[field]);

/** The fields of a record before and after a change, side by side, those that changed marked. */
export function recordDiff(before: Record<string, unknown> | null, after: Record<string, unknown> | null): DiffRow[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return fields.map((field) => {
    const row = { field, before: shown(before, field), after: shown(after, field) };
    return { ...row, changed: before === null || after === null || row.before !== row.after };
  });
}

@Pipe({ name: 'recordDiff' })
export class RecordDiffPipe implements PipeTransform {
  transform(change: { before: Record<string, unknown> | null; after: Record<string, unknown> | null }): DiffRow[] {
    return recordDiff(change.before, change.after);
  }
}
