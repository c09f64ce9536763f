import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, cart, mail, person } from 'ionicons/icons';

/**
 * The footer bar of the two search screens, placed in the screen's ion-footer: profile, the
 * service's phone, order history and feedback.
 */
@Component({
  selector: 'app-shortcut-bar',
  template: `
    <ion-toolbar>
      <nav class="cells">
        <button type="button" class="cell" (click)="open('/profile')">
          <ion-icon name="person" aria-hidden="true"></ion-icon><small>Profile</small>
        </button>
        <a class="cell" [href]="'tel:' + (call() ?? '')">
          <ion-icon name="call" aria-hidden="true"></ion-icon><small>Call us</small>
        </a>
        <button type="button" class="cell" (click)="open('/order')">
          <ion-icon name="cart" aria-hidden="true"></ion-icon><small>Orders</small>
        </button>
        <button type="button" class="cell" (click)="open('/feedback')">
          <ion-icon name="mail" aria-hidden="true"></ion-icon><small>Feedback</small>
        </button>
      </nav>
    </ion-toolbar>
  `,
  styles: `
    .cells {
      display: flex;
    }
    .cell {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 6px 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-decoration: none;
      cursor: pointer;
    }
    .cell ion-icon {
      font-size: 22px;
    }
  `,
  imports: [IonToolbar, IonIcon],
})
export class ShortcutBarComponent {
  private readonly navController = inject(NavController);

  /** The service's phone number; the link is "tel:" alone while there is none. */
  readonly call = input<string | undefined>();

  constructor() {
    addIcons({ person, call, cart, mail });
  }

  open(path: string): void {
    void this.navController.navigateForward(path);
  }
}
