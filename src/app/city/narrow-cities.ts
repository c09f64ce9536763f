import type { City } from '@rental/contract';

/** The cities' names in lower case, in their order: what narrowing compares the typed text with. */
export function lowerCaseNames(cities: readonly City[]): string[] {
  return cities.map((city) => String(city.name).toLowerCase());
}

/**
 * The cities whose name contains `text`, in any case, with the text used as typed (blanks
 * included); null when the text holds nothing but blanks, which leaves the shown list as it is.
 * `names` are the cities' names in lower case, worked out once per list rather than per key.
 */
export function narrowCities(
  cities: readonly City[],
  text: string,
  names: readonly string[] = lowerCaseNames(cities),
): City[] | null {
  if (text.trim() === '') return null;
  const wanted = text.toLowerCase();
  return cities.filter((_, index) => names[index].includes(wanted));
}
