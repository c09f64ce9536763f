import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvCell, csvLine } from '@rental/contract';

// Every CSV file the rental company's tools write takes its cells from csvCell: a cell a
// spreadsheet would run as a formula must arrive as text.

describe('a CSV cell', () => {
  it('neutralises every text a spreadsheet could run as a formula, full-width and behind blanks or delimiters', () => {
    const cases: [string, string][] = [
      ['=1+1', `"'=1+1"`],
      ['+91 car', `"'+91 car"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\t=1', `"'\t=1"`],
      ['\rReturned', `"'\rReturned"`],
      ['\tTabbed', `"'\tTabbed"`],
      [';=1+1', `"';=1+1"`],
      [',=1+1', `"',=1+1"`],
      ['  =1+1', `"'  =1+1"`],
      ['\u00a0=1+1', `"'\u00a0=1+1"`],
      ['\u3000=1+1', `"'\u3000=1+1"`],
      ['＝1+1', `"'＝1+1"`],
      ['＋1', `"'＋1"`],
      ['－1', `"'－1"`],
      ['＠A1', `"'＠A1"`],
      ['﹦1', `"'﹦1"`],
      ['；＝1', `"'；＝1"`],
      ['−1', `"'−1"`],
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ];
    for (const [text, written] of cases) assert.equal(csvCell(text), written, JSON.stringify(text));
  });

  it('quotes every other text as it is, quotes doubled, and writes numbers bare', () => {
    const cases: [string | number | null, string][] = [
      ['Zip Hatchback', '"Zip Hatchback"'],
      ['Plain = fine', '"Plain = fine"'],
      ['Swift, blue', '"Swift, blue"'],
      ['The "Big" One', '"The ""Big"" One"'],
      ['Two\nlines', '"Two\nlines"'],
      ['', '""'],
      ['उदयपुर', '"उदयपुर"'],
      [-200, '-200'],
      [56.5, '56.5'],
      [Number.NaN, ''],
      [null, ''],
    ];
    for (const [value, written] of cases) assert.equal(csvCell(value), written, JSON.stringify(value));
    assert.equal(csvLine(['=1', 3, 'Goa']), `"'=1",3,"Goa"\r\n`);
  });
});
