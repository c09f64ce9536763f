import type { City } from '@rental/contract';

/**
 * The cities whose name contains `text`, in any case, with the text used as typed (blanks
 * included); null when the text holds nothing but blanks, which leaves the shown list as it is.
 */
export function narrowCities(cities: readonly City[], text: string): City[] | null {
  if (text.trim() === '') return null;
  const wanted = text.toLowerCase();
  return cities.filter((city) => String(city.name).toLowerCase().includes(wanted));
}
