/*
 * Runs the hourly rental screen, where the rider picks a vehicle category, one day and two times
 * of that day. Opening it asks for the city's home data, mainly for the phone number. A search is
 * checked, turned into a query and sent through the request runner; its reply replaces the
 * vehicles, coupons and phone number together. Choosing a vehicle hands it and the coupons of that
 * same reply to the item page through the local store.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import { LocalStore } from '../core/local-store';
import { dateText } from '../core/local-time';
import { RequestRunner } from '../core/request-runner';
import { looseEquals } from '../core/values';
import type { Coupen, HomeData, Item } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { ShortcutBarComponent } from '../core/shortcut-bar.component';
import { hourlyQuery, searchProblem, type HourlySearchForm } from './hourly-search';
import { TimePickerComponent } from './time-picker.component';

@Component({
  selector: 'app-hr',
  templateUrl: 'hr.page.html',
  styleUrl: 'hr.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonDatetimeButton,
    IonDatetime,
    IonModal,
    IonFooter,
    ShortcutBarComponent,
    TimePickerComponent,
  ],
})
export class HrPage {
  readonly server = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);

  /**
   * Undefined means that no reply has been handled yet; after one it is at least an empty object,
   * so the two states can be told apart.
   */
  readonly data = signal<HomeData | undefined>(undefined);
  /**
   * Each handled reply overwrites this, also with undefined, so the number shown is the one from
   * the latest reply.
   */
  readonly call = signal<string | undefined>(undefined);
  readonly minDateFrom = dateText(new Date());
  /** Ionic's year wheel needs an end; the daily search also offers up to the end of next year. */
  readonly maxDate = `${new Date().getFullYear() + 1}-12-31`;
  /**
   * Undefined before the first search and after a reply without a vehicle list; an empty array
   * means that the service answered with no vehicles.
   */
  readonly items = signal<Item[] | undefined>(undefined);
  /** The coupons offered with the vehicles of the last search reply. */
  private coupen: Coupen[] | undefined;

  // The pickers take null, not the empty text, for "nothing chosen yet".
  readonly form = new FormGroup({
    cate_id: new FormControl('', { nonNullable: true }),
    from: new FormControl<string | null>(null, Validators.required),
    p_time: new FormControl<string | null>(null, Validators.required),
    d_time: new FormControl<string | null>(null, Validators.required),
  });
  /**
   * `valueChanges` emits nothing on subscribing, so the raw value is given as the start; without
   * it the signal would be undefined until the first edit.
   */
  readonly formValue = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  /** The pickup and drop time fields. */
  protected readonly timeFields = [
    { control: 'p_time', testId: 'pickup-time', placeholder: 'Pickup Time' },
    { control: 'd_time', testId: 'drop-time', placeholder: 'Drop Time' },
  ] as const;

  readonly isActive = (item: Item) => looseEquals(item.active, 1);

  constructor() {
    addIcons({ pin });
    void this.loadData();
  }

  /**
   * Uses the same service call as a search, but without a query. The constructor does not wait for
   * it, so the form can be used before the reply arrives.
   */
  loadData(): Promise<void> {
    return this.runner.run(this.server.homepage(this.store.get('city_id')), (reply) => {
      // A reply without home data still shows the form: the home data only carries the phone number.
      this.data.set(reply.data ?? {});
      this.call.set(reply.data?.call);
    });
  }

  /** The form's value, with the empty text for a picker that holds no choice. */
  searchForm(): HourlySearchForm {
    // The controls hold null for an open choice while the search rules expect text, so this is
    // where one form becomes the other. A `cate_id` is never null, since its control is
    // non-nullable.
    const { cate_id, from, p_time, d_time } = this.form.getRawValue();
    return { cate_id, from: from ?? '', p_time: p_time ?? '', d_time: d_time ?? '' };
  }

  async search(form: HourlySearchForm): Promise<void> {
    // Only the hours count towards the span. From 10:15 to 16:45 is 16 - 10 = 6 and passes, 10:59
    // to 17:00 is 7 and is refused, and 22:00 to 01:00 is -21 and is refused as invalid. A missing
    // time gives NaN, which passes both comparisons and is caught by the check for empty fields.
    const problem = searchProblem(form);
    if (problem) {
      await this.presentToast(problem);
      return;
    }
    // `hourlyQuery` throws on an empty date or time, so it may only be reached once the check
    // above has passed.
    await this.runner.run(this.server.homepage<Item[]>(this.store.get('city_id'), hourlyQuery(form)), (reply) => {
      const found = reply.data?.item;
      const offered = reply.data?.coupen;
      // Anything but an array becomes undefined, which also drops the vehicles of the search
      // before. The coupons follow the same rule in the same step, so both lists belong to one
      // reply.
      this.items.set(Array.isArray(found) ? found : undefined);
      this.coupen = Array.isArray(offered) ? offered : undefined;
      this.call.set(reply.data?.call);
    });
  }

  itemPage(item: Item): void {
    // Both records are written before the navigation starts, so the item page does not open on the
    // vehicle chosen earlier.
    this.store.setRecord('item_data', item);
    // Always written with the vehicle, so that no earlier search's coupons go along with it.
    if (this.coupen) this.store.setRecord('item_coupen', this.coupen);
    else this.store.set('item_coupen', '');
    void this.navController.navigateForward('/item');
  }

  openCity(): void {
    void this.navController.navigateForward('/city');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
