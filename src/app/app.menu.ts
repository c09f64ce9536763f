import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { cart, home, pin } from 'ionicons/icons';

/**
 * Registers the side menu's icons. Placed on the menu, it is fetched with it: the icon code is
 * no part of the first screen's download.
 */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({ home, pin, cart });
  }
}
