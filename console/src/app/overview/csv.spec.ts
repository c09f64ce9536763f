import { csvOf } from './csv';

describe('csvOf', () => {
  it('writes a header and rows with CRLF line ends, quoting only what needs it, quotes doubled', () => {
    const text = csvOf(
      ['Vehicle', 'City', 'Booked hours'],
      [
        ['Zip Hatchback', 'Jaipur', '56.0'],
        ['Swift, blue', 'Pune', '0.0'],
        ['The "Big" One', 'Goa', '1.5'],
        ['Two\nlines', 'Mumbai', '2.0'],
      ],
    );
    expect(text).toBe(
      'Vehicle,City,Booked hours\r\n' +
        'Zip Hatchback,Jaipur,56.0\r\n' +
        '"Swift, blue",Pune,0.0\r\n' +
        '"The ""Big"" One",Goa,1.5\r\n' +
        '"Two\nlines",Mumbai,2.0',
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
      ['Plain = fine', 'Plain = fine'],
    ];
    for (const [cell, written] of cases) {
      expect(csvOf(['Vehicle'], [[cell]]), JSON.stringify(cell)).toBe(`Vehicle\r\n${written}`);
    }
  });
});
