// How riders read a price option after the search results, in the results' own words. No
// schema here, so that the app takes these words (`@rental/contract/words`) without the
// schemas' library.

/** A price option's kind, in the words of the search results' two lists. */
export const fuelOptionName = (withFuel: boolean): 'With Fuel' | 'Without Fuel' =>
  withFuel ? 'With Fuel' : 'Without Fuel';

/** A price option as riders read it after the results: "With Fuel, 300KM Free"; either part alone when the other is unknown. */
export function priceOptionText(withFuel: boolean | null | undefined, km: number | string | null | undefined): string {
  const parts = [
    ...(withFuel === null || withFuel === undefined ? [] : [fuelOptionName(withFuel)]),
    ...(km === null || km === undefined || km === '' ? [] : [`${km}KM Free`]),
  ];
  return parts.join(', ');
}
