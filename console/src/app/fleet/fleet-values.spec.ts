import { FormControl } from '@angular/forms';
import { FLEET_LIMITS, rupeeFigure, rupeeText } from '@rental/contract';
import { instantOf } from '../core/operator-clock';
import { amountIn, paiseOf, wholeIn } from './fleet-values';
import { vehicleOf } from './vehicle-form.page';

describe('rupee amounts as operators type them', () => {
  it('become whole paise, without the errors of binary fractions; anything else is no amount', () => {
    const cases: [string, number | null][] = [
      ['1200', 120000],
      [' 99.5 ', 9950],
      ['0.29', 29],
      ['1.15', 115],
      ['600.05', 60005],
      ['0', 0],
      ['', null],
      ['1,200', null],
      ['12.345', null],
      ['-5', null],
      ['1e3', null],
      ['Rs.100', null],
      ['.5', null],
      ['0x10', null],
    ];
    for (const [typed, paise] of cases) expect(paiseOf(typed), typed).toBe(paise);
  });

  it('are shown and edited back as the same amount', () => {
    for (const paise of [1, 29, 9950, 60005, 120000, FLEET_LIMITS.price]) {
      expect(paiseOf(rupeeFigure(paise))).toBe(paise);
      expect(rupeeText(paise)).toBe(`Rs.${rupeeFigure(paise)}`);
    }
    expect(rupeeText(60050)).toBe('Rs.600.50');
  });

  it('are checked against the bounds in paise', () => {
    const within = amountIn(1, FLEET_LIMITS.price);
    const cases: [string, boolean][] = [
      ['0.01', true],
      ['0', false],
      ['100000', true],
      ['100000.01', false],
      ['', false],
      ['abc', false],
    ];
    for (const [typed, valid] of cases) expect(within(new FormControl(typed)) === null, typed).toBe(valid);
    const whole = wholeIn(1, FLEET_LIMITS.km);
    for (const [typed, valid] of [
      ['1', true],
      ['10000', true],
      ['10001', false],
      ['1.5', false],
      ['0', false],
    ] as const) {
      expect(whole(new FormControl(typed)) === null, typed).toBe(valid);
    }
  });
});

describe('a vehicle form', () => {
  it('is sent as the service takes a vehicle: trimmed texts, paise, numbers, the ids of add-ons kept', () => {
    expect(
      vehicleOf({
        category_id: 1,
        name: '  Scooter ',
        main: ['main.png'],
        images: ['side.png'],
        description: ' Light. ',
        packages: [{ km_per_day: '80', day_price: '450', day_price_fuel: '600.5' }],
        hour_price: '90',
        hour_price_fuel: '120.25',
        km_per_hour: '8',
        addons: [
          { id: 7, name: ' Helmet ', price: '50' },
          { id: null, name: 'Gloves', price: '20.5' },
        ],
        position: '12',
      }),
    ).toEqual({
      category_id: 1,
      name: 'Scooter',
      img: 'main.png',
      images: ['side.png'],
      description: 'Light.',
      packages: [{ km_per_day: 80, day_price: 45000, day_price_fuel: 60050 }],
      hour_price: 9000,
      hour_price_fuel: 12025,
      km_per_hour: 8,
      addons: [
        { id: 7, name: 'Helmet', price: 5000 },
        { name: 'Gloves', price: 2050 },
      ],
      position: 12,
    });
  });

  it('reads a moment typed in the operator’s own time as that instant', () => {
    expect(instantOf('2031-09-02T10:30')).toBe(new Date(2031, 8, 2, 10, 30).toISOString());
    expect(instantOf('')).toBeNull();
    expect(instantOf('2031-09-02')).toBeNull();
  });
});
