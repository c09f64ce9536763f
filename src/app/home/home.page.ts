/*
 * Drives the home screen, which shows a city's banners and phone number and holds the daily search
 * form. Construction sets the picker bounds, starts the first load and then follows the pickup
 * date. Loading and searching both send the stored city through the request runner to the same
 * service call, a search adding its query, and both may replace the phone number shown. A valid
 * search leaves its results in the local store and then opens the search page. Failures reach the
 * rider as toasts.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import { ShortcutBarComponent } from '../core/shortcut-bar.component';
import { LocalStore } from '../core/local-store';
import { PlacedBooking } from '../core/placed-booking';
import { RequestRunner } from '../core/request-runner';
import type { HomeData, SearchResult } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { type DailySearchForm, calDate, pickerBounds, searchProblem } from './daily-search';
import { DatePickerComponent } from './date-picker.component';

const NO_HOME_DATA = 'The rental service sent no data for this city. Please choose the city again.';
const NO_RESULTS = 'The rental service sent no search results. Please try again.';

/**
 * Arrays are excluded by name because their `typeof` is also 'object': a reply whose data is `[]`
 * counts as no data, just as null does.
 */
const isRecord = (value: unknown): value is object =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonFooter,
    ShortcutBarComponent,
    DatePickerComponent,
  ],
})
export class HomePage {
  readonly server = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);
  private readonly placedBooking = inject(PlacedBooking);

  /** The booking the rider placed last, shown until the rider dismisses it. */
  readonly placed = this.placedBooking.shown;
  /**
   * Stays null until a reply brings usable home data; a later reply without it leaves the earlier
   * value in place.
   */
  readonly data = signal<HomeData | null>(null);
  /**
   * Written by two paths: a city load sets or clears it, while a search only replaces it when its
   * reply brings a text.
   */
  readonly call = signal<string | null>(null);
  readonly minDateFrom = signal('');
  readonly minDate = signal('');
  readonly maxDate = signal(0);

  /**
   * The banner member is checked at run time because a reply need not match its declared type.
   * Before the first load, and for anything but an array, this gives an empty list, so readers can
   * loop over it without a check.
   */
  readonly banners = computed(() => {
    const banner = this.data()?.banner;
    return Array.isArray(banner) ? banner : [];
  });

  /**
   * Only the drop can be null, which `calDate` reads as no range at all. The pickup and category
   * use the empty text for "nothing chosen", and `searchProblem` rejects both forms.
   */
  readonly form = new FormGroup({
    cate_id: new FormControl('', { nonNullable: true }),
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl<string | null>(null),
  });

  /** The city whose home data this screen holds, or has asked for; undefined until it has asked. */
  private homeCityId: string | null | undefined;

  constructor() {
    addIcons({ pin });
    this.setMinDate();
    void this.loadData();
    // Called without an argument, `takeUntilDestroyed` needs Angular's injection context, so this
    // subscription has to be set up during construction and not in a later method.
    this.form.controls.from.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => this.setDate(value));
  }

  /** Coming back after the city was changed shows that city's banners and number. */
  ionViewWillEnter(): void {
    if (this.homeCityId !== undefined && this.homeCityId !== this.store.get('city_id')) void this.loadData();
  }

  /**
   * Taken from the phone's local date: on 24 December 2026 both lower bounds become "2026-12-24"
   * and the last year offered is 2027.
   */
  setMinDate(): void {
    const { minDateFrom, minDate, maxDate } = pickerBounds();
    this.minDateFrom.set(minDateFrom);
    this.minDate.set(minDate);
    this.maxDate.set(maxDate);
  }

  async loadData(): Promise<void> {
    const cityId = this.store.get('city_id');
    // Noted before the wait, so that entering the screen with the same city while its request is
    // still under way starts no second one.
    this.homeCityId = cityId;
    const loaded = await this.runner.run(this.server.homepage(cityId), async (reply) => {
      // The handler stops here before touching either signal, so what is on screen stays as it
      // was. The service's own error text is preferred, and the general message stands in when
      // that is empty.
      if (!isRecord(reply.data)) {
        await this.presentToast(reply.error || NO_HOME_DATA);
        return false;
      }
      this.data.set(reply.data);
      // A city without a number clears the one shown, so the previous city's number does not
      // linger.
      this.call.set(reply.data.call ?? null);
      return true;
    });
    // Ask again the next time the screen is shown rather than keep a city that never loaded.
    if (!loaded && this.homeCityId === cityId) this.homeCityId = undefined;
  }

  /**
   * Runs on each change of the pickup. The old drop might now lie before the pickup, so it is
   * cleared, and the new pickup becomes the earliest drop. Setting `to` does not fire the pickup's
   * own changes, so this cannot loop.
   */
  setDate(from: string): void {
    this.form.controls.to.setValue(null);
    this.minDate.set(from);
  }

  /**
   * The inner call reaches the imported function, not this method. A pickup at 10:00 on the 1st
   * and a drop at 09:00 on the 3rd are 47 hours apart, which rounds up to 2 days.
   */
  calDate(form: DailySearchForm): number | null {
    return calDate(form);
  }

  search(form: DailySearchForm): void {
    // A range of 31 days and one minute counts as 32 days and is refused here, before any request
    // is sent.
    const problem = searchProblem(form);
    if (problem) {
      void this.presentToast(problem);
      return;
    }
    // A null drop has already been refused as a missing field, so the empty text only satisfies
    // the type.
    const query = { cate_id: form.cate_id, from: form.from, to: form.to ?? '' };
    void this.runner.run(this.server.homepage<SearchResult>(this.store.get('city_id'), query), (reply) => {
      const call = reply.data?.call;
      if (typeof call === 'string') this.call.set(call);
      const item = reply.data?.item;
      // Results the service did not send must not be replaced by the previous search's.
      if (!isRecord(item)) return this.presentToast(reply.error || NO_RESULTS);
      // Stored before the navigation begins, so that the results are in place by the time the
      // search page opens.
      this.store.setRecord('search_data', item);
      return this.navController.navigateForward('/search');
    });
  }

  dismissPlaced(): void {
    this.placedBooking.dismiss();
  }

  go(path: '/city' | '/order'): void {
    void this.navController.navigateForward(path);
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message);
  }
}
