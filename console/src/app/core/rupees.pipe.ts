import { Pipe, type PipeTransform } from '@angular/core';
import { rupeeText } from '@rental/contract';

/** Whole paise as riders and operators read amounts: "Rs.1800", "Rs.1800.50". */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(paise: number): string {
    return rupeeText(paise);
  }
}
