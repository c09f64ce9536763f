// Amounts travel and are kept as whole paise; riders and operators read them as rupees after
// "Rs.", with no blank and no grouping, as the app writes the service's amounts.

/** Whole paise as a rupee figure without the sign: "1800", or with paise "1800.50". */
export function rupeeFigure(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

/** Whole paise as riders read amounts: "Rs.1800", or with paise "Rs.1800.50". */
export const rupeeText = (paise: number): string => `Rs.${rupeeFigure(paise)}`;
