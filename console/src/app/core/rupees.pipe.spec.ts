/*
 * Checks that RupeesPipe writes whole paise as rupees, adding two digits of paise when the amount
 * is not even, and that its text is "Rs." followed by rupeeFigure.
 */
import { rupeeFigure } from '@rental/contract';
import { RupeesPipe } from './rupees.pipe';

describe('amounts on the console’s screens', () => {
  it('are whole paise written as the app writes rupees, paise to two places', () => {
    // The pairs cover the edges: 420000 drops the fraction, 60050 keeps its last nought as .50,
    // and 5 is padded to 0.05.
    const cases: [number, string][] = [
      [420000, 'Rs.4200'],
      [180050, 'Rs.1800.50'],
      [149985, 'Rs.1499.85'],
      [200_000, 'Rs.2000'],
      [14_985, 'Rs.149.85'],
      [60050, 'Rs.600.50'],
      [5, 'Rs.0.05'],
      [0, 'Rs.0'],
    ];
    const pipe = new RupeesPipe();
    for (const [paise, text] of cases) expect(pipe.transform(paise), String(paise)).toBe(text);
  });

  it('read as the figures of the CSV files after "Rs."', () => {
    expect(rupeeFigure(149985)).toBe('1499.85');
    for (const paise of [0, 5, 60050, 180050, 420000]) {
      expect(new RupeesPipe().transform(paise)).toBe(`Rs.${rupeeFigure(paise)}`);
    }
  });
});
