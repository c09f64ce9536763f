import { Pipe, type PipeTransform } from '@angular/core';
import { categoryName, pictureAddress, rupeeText } from './fleet-values';

/** Whole paise as "Rs." amounts, as riders read them. */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(paise: number): string {
    return rupeeText(paise);
  }
}

/** A category id as its name: Car or Bike. */
@Pipe({ name: 'category' })
export class CategoryPipe implements PipeTransform {
  transform(id: number): string {
    return categoryName(id);
  }
}

/** A picture's name as the address it is served at. */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  transform(name: string): string {
    return pictureAddress(name);
  }
}
