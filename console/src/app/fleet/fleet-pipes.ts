import { Pipe, type PipeTransform } from '@angular/core';
import { categoryName, pictureAddress } from './fleet-values';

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
