/** The size of the city list the benchmarks serve. */
export const CITY_COUNT = 5_000;

/** `count` made-up city names, many alike in their first letters, as the search meets them. */
export function cityNames(count = CITY_COUNT): string[] {
  const starts = ['Ka', 'Ra', 'Ma', 'Na', 'Sa', 'Ba', 'Ha', 'Pa', 'Ja', 'Ga'];
  const middles = ['n', 'j', 'l', 'd', 'm', 'r', 'sh', 'v', 'th', 'k'];
  const ends = ['pur', 'abad', 'nagar', 'garh', 'ganj', 'kot', 'wadi', 'ner', 'oli', 'ur'];
  const names: string[] = [];
  for (let index = 0; names.length < count; index++) {
    const start = starts[index % 10];
    const middle = middles[Math.floor(index / 10) % 10];
    const end = ends[Math.floor(index / 100) % 10];
    names.push(`${start}${middle}${end} ${Math.floor(index / 1000) + 1}`);
  }
  return names;
}

/** The rows of the city list, as drawn now and by earlier builds. */
export const CITY_ROWS = 'app-city .city-row, app-city ion-radio';
