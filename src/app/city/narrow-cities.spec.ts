import { narrowCities } from './narrow-cities';

const cities = [
  { id: 1, name: 'Jaipur' },
  { id: 2, name: 'New Delhi' },
  { id: '3', name: 'Pune' },
  { id: 4, name: 'Navi Mumbai' },
];
const names = (text: string) => narrowCities(cities, text)?.map((city) => city.name) ?? null;

describe('narrowCities', () => {
  it.each([
    ['pu', ['Jaipur', 'Pune']],
    ['PU', ['Jaipur', 'Pune']],
    ['p', ['Jaipur', 'Pune']],
    ['n', ['New Delhi', 'Pune', 'Navi Mumbai']],
    [' d', ['New Delhi']],
    [' m', ['Navi Mumbai']],
    ['pune ', []],
    ['x', []],
  ])('%j keeps %j', (text, kept) => {
    expect(names(text)).toEqual(kept);
  });

  it.each(['', ' ', '  '])('%j leaves the shown list as it is', (text) => {
    expect(names(text)).toBeNull();
  });
});
