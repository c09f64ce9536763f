import { dateText } from '../core/local-time';

/** The daily search form's value, keyed by its controls. */
export interface DailySearchForm {
  cate_id: string;
  from: string;
  to: string | null;
}

export const MISSING_FIELD = 'Please select all required field.';
export const RANGE_TOO_LONG = 'Only one month date range you can select.';
export const LONGEST_RANGE_DAYS = 31;

const DAY_MS = 86_400_000;

export interface PickerBounds {
  /** Earliest pickup day, "YYYY-MM-DD": today. */
  minDateFrom: string;
  /** Earliest drop moment: today at first. */
  minDate: string;
  /** Both pickers end with this year. */
  maxDate: number;
}

/** The pickers' bounds as of today's local date. */
export function pickerBounds(now: Date = new Date()): PickerBounds {
  const today = dateText(now);
  return { minDateFrom: today, minDate: today, maxDate: now.getFullYear() + 1 };
}

function instant(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The length of the chosen range in whole days, any started day counting as one; null unless
 * both ends are chosen (an unchosen drop is no moment, so it makes no range at all).
 */
export function calDate(form: Pick<DailySearchForm, 'from' | 'to'>): number | null {
  const from = instant(form.from);
  const to = instant(form.to);
  if (from === null || to === null) return null;
  return Math.ceil(Math.abs(to - from) / DAY_MS);
}

/**
 * What keeps the form from being searched, or null when it may be sent. The range is checked
 * first, also while the category is missing. A missing date makes no range: the rider is asked
 * for it rather than told that the range is too long.
 */
export function searchProblem(form: DailySearchForm): string | null {
  const days = calDate(form);
  if (days !== null && days > LONGEST_RANGE_DAYS) return RANGE_TOO_LONG;
  if (!form.cate_id || days === null) return MISSING_FIELD;
  return null;
}
