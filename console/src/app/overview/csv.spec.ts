import { csvOf } from './csv';

describe('csvOf', () => {
  it('writes a header and rows, every cell by the cell rule, with CRLF line ends', () => {
    const text = csvOf(
      ['Vehicle', 'City', 'Booked hours'],
      [
        ['Zip Hatchback', 'Jaipur', '56.0'],
        ['The "Big" One', 'Goa', 1.5],
        ['＝1+1', ';=1+1', '-2+3'],
      ],
    );
    expect(text).toBe(
      '"Vehicle","City","Booked hours"\r\n' +
        '"Zip Hatchback","Jaipur","56.0"\r\n' +
        '"The ""Big"" One","Goa",1.5\r\n' +
        `"'＝1+1","';=1+1","'-2+3"\r\n`,
    );
  });

  it('writes a text a spreadsheet would run as a formula as text', () => {
    const cases: [string, string][] = [
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+91 car', `"'+91 car"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tTabbed', `"'\tTabbed"`],
      ['\rReturned', `"'\rReturned"`],
      ['Plain = fine', '"Plain = fine"'],
    ];
    for (const [cell, written] of cases) {
      expect(csvOf(['Vehicle'], [[cell]]), JSON.stringify(cell)).toBe(`"Vehicle"\r\n${written}\r\n`);
    }
  });
});
