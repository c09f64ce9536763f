import { Pipe, type PipeTransform } from '@angular/core';
import { momentText } from './operator-clock';

/** A moment as the console writes it; given a city's zone, on that city's clock and named: "3 Mar 2031, 16:00 IST". */
@Pipe({ name: 'moment' })
export class MomentPipe implements PipeTransform {
  transform(moment: number | string | Date, zone?: string): string {
    return momentText(moment, zone);
  }
}
