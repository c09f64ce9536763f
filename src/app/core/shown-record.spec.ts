import { ShownRecord } from './shown-record';

describe('ShownRecord', () => {
  it('shows the record stored when made, and another only once it is read again', () => {
    let stored: string | null = '{"id":1}';
    const shown = new ShownRecord<{ id: number }>(() => stored);
    expect(shown.record()).toEqual({ id: 1 });
    stored = '{"id":2}';
    expect(shown.record()).toEqual({ id: 1 });
    expect(shown.reread()).toBe(true);
    expect(shown.record()).toEqual({ id: 2 });
  });

  it.each<[string, string | null, string | null, object | null]>([
    ['the same text keeps the record shown', '{"id":1}', '{"id":1}', { id: 1 }],
    ['a key never written stays empty', null, null, null],
  ])('%s', (_case, first, then, record) => {
    let stored = first;
    const shown = new ShownRecord(() => stored);
    const before = shown.record();
    stored = then;
    expect(shown.reread()).toBe(false);
    expect(shown.record()).toBe(before);
    expect(shown.record()).toEqual(record);
  });

  it.each<[string, string]>([
    ['emptied', ''],
    ['overwritten with a text that is no record', 'not json'],
  ])('a key %s since shows no record', (_case, text) => {
    let stored: string | null = '{"id":1}';
    const shown = new ShownRecord(() => stored);
    stored = text;
    expect(shown.reread()).toBe(true);
    expect(shown.record()).toBeNull();
  });
});
