import { rupeeText, type BookingChange } from '@rental/contract';
import { momentText } from '../core/operator-clock';

const WHAT: Record<string, string> = {
  'booking.check-out': 'Checked out',
  'booking.check-in': 'Checked in',
  'booking.extend': 'Extended',
  'booking.cancel': 'Cancelled',
  'booking.picture': 'Picture added',
};

type Record_ = Record<string, unknown>;

function parsed(json: string | null): Record_ {
  try {
    const value: unknown = json === null ? null : JSON.parse(json);
    return value && typeof value === 'object' ? (value as Record_) : {};
  } catch {
    return {};
  }
}

const amount = (paise: unknown): string => (typeof paise === 'number' ? rupeeText(paise) : '?');

/** One change of a booking in words: what was done and what it changed, its times on the clock of `zone` when given. */
export function describeChange(change: BookingChange, zone?: string): { what: string; detail: string } {
  const when = (ms: unknown): string => (typeof ms === 'number' ? momentText(ms, zone) : '?');
  const before = parsed(change.before);
  const after = parsed(change.after);
  const what = WHAT[change.action] ?? change.action;
  switch (change.action) {
    case 'booking.check-out':
    case 'booking.check-in': {
      const note = typeof after['note'] === 'string' && after['note'] ? `, ${after['note']}` : '';
      const lowFuel = after['low_fuel_confirmed'] === true ? ' (handed over less than full, confirmed)' : '';
      return { what, detail: `${after['odometer']} km, fuel ${after['fuel']}%${lowFuel}${note}` };
    }
    case 'booking.extend':
      return {
        what,
        detail: `drop ${when(before['ends_at'])} → ${when(after['ends_at'])}, payable ${amount(before['final'])} → ${amount(after['final'])}`,
      };
    case 'booking.picture':
      return { what, detail: after['inspection'] === 'in' ? 'at return' : 'at pickup' };
    case 'booking.cancel':
      return { what, detail: typeof after['cancel_reason'] === 'string' ? after['cancel_reason'] : '' };
    default:
      return { what, detail: '' };
  }
}
