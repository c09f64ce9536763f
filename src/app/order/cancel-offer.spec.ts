import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { UNKNOWN_OPERATION, offersNoCancel } from './cancel-offer';

const answered = (status: number, error: unknown) =>
  new HttpErrorResponse({ status, url: 'https://rentals.test/rent/api/cancelOrder', error });

describe('offersNoCancel', () => {
  it.each<[string, unknown, boolean]>([
    [
      "the service's answer to an operation it does not know",
      answered(404, { msg: 'error', error: UNKNOWN_OPERATION }),
      true,
    ],
    ['a 404 with a text body', answered(404, 'Not Found'), true],
    ['a 404 with no body', answered(404, null), true],
    [
      "a web framework's own not-found reply",
      answered(404, { message: 'Route POST:/x not found', error: 'Not Found', statusCode: 404 }),
      true,
    ],
    ['a 404 with an empty error text', answered(404, { msg: 'error', error: '' }), true],
    [
      'the refusal of a booking number the rider does not have',
      answered(404, { msg: 'error', error: 'You have no booking with this number.' }),
      false,
    ],
    ['a rental already started', answered(409, { msg: 'error', error: 'This rental has already started.' }), false],
    ['a refused session', answered(401, { msg: 'error', error: 'Please login again.' }), false],
    ['no connection', answered(0, new ProgressEvent('error')), false],
    ['a time-out', new TimeoutError(), false],
  ])('%s', (_case, error, unknown) => {
    expect(offersNoCancel(error)).toBe(unknown);
  });
});
