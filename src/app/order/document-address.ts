import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The address of an order document when the phone may open it: only web addresses. Any other
 * scheme in a tampered reply (javascript:, file:, a phone-local one) could run or read something
 * on the phone, so it is not offered as a link.
 */
export function documentAddress(img: unknown): string | null {
  if (typeof img !== 'string') return null;
  let url: URL;
  try {
    url = new URL(img.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** `documentAddress` in a template, worked out once per address rather than on every check. */
@Pipe({ name: 'documentAddress' })
export class DocumentAddressPipe implements PipeTransform {
  transform(img: unknown): string | null {
    return documentAddress(img);
  }
}
