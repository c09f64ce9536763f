import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../core/local-store';
import { RequestRunner } from '../core/request-runner';
import { ListWindow } from '../core/list-window';
import { isTruthy, looseEquals } from '../core/values';
import type { City, Id } from '@rental/contract';
import { ServerApi } from '../server/server-api';
import { lowerCaseNames, narrowCities } from './narrow-cities';
import { FIRST_ROWS, SKELETON_ROWS, rememberShellRows, removeShell, shellChoice, takeShell } from './shell';

const NO_CITIES = 'The rental service sent no list of cities. Please try again later.';

let pages = 0;

/**
 * The city list is drawn with the browser's own controls (a search field, radios in a radio
 * group, a button) in Ionic's look: every key typed redraws a screenful of rows, and
 * rows of Ionic's own with their radios cost several times more to create and change on a slow phone.
 * Its style sheet is not scoped to it (its class names are its own): scoped, every row carried one
 * more attribute and every rule one more test, and the first key's list came later.
 */
@Component({
  selector: 'app-city',
  templateUrl: 'city.page.html',
  styleUrl: 'city.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class CityPage {
  readonly server = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly runner = inject(RequestRunner);
  private readonly navController = inject(NavController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** The list shown. */
  readonly data = signal<City[] | null>(null);
  /** The rows drawn of it: a screenful and more, a stretch more each time the rider scrolls to the end. */
  readonly rows = new ListWindow(this.data, FIRST_ROWS);
  readonly cityID = signal<Id | null>(null);
  readonly cityName = signal<string | null>(null);
  /** Until the first reply: the skeleton of the list shows where it will be. */
  readonly waiting = signal(true);
  /** There is a screen below to go back to. */
  readonly canGoBack = signal(false);
  readonly headerId = `city-list-header-${++pages}`;
  readonly skeleton = Array.from({ length: SKELETON_ROWS });

  /** The whole list of the last reply: narrowing always starts from it, so deleting typed text widens again. */
  private allCities: City[] = [];
  private allNames: string[] = [];
  private searchText = '';

  readonly canUpdate = computed(() => isTruthy(this.cityID()));

  /** The rows drawn, each with whether it is the chosen city. */
  readonly shownRows = computed(() => {
    const id = this.cityID();
    return this.rows.rows().map((city) => ({
      city,
      chosen: id !== null && looseEquals(city.id, id),
    }));
  });

  private readonly listEnd = viewChild<ElementRef<HTMLElement>>('listEnd');
  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('searchField');
  private readonly narrowing = new AfterPaint();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.narrowing.cancel());
    this.loadData();
    this.drawMoreAtTheEnd();
    this.followSearchField();
    // The page's own first frame takes the place of the shell the page drew before the app ran;
    // a shell that already shows rows stays until the screen shows its list (or its failure).
    afterNextRender(() => {
      if (!takeShell(this.host.ownerDocument)) removeShell(this.host);
    });
  }

  ionViewWillEnter(): void {
    // The stack marks a screen that has one below it before it is shown.
    this.canGoBack.set(this.host.classList.contains('can-go-back'));
  }

  loadData(): void {
    void this.runner
      .run(
        this.server.city(),
        (reply) => {
          this.waiting.set(false);
          if (!Array.isArray(reply.data)) {
            this.data.set(null);
            return this.presentToast(reply.error || NO_CITIES);
          }
          this.allCities = reply.data;
          this.allNames = lowerCaseNames(reply.data);
          this.adoptShellChoice();
          const storage = this.host.ownerDocument.defaultView?.localStorage;
          if (storage) rememberShellRows(storage, reply.data);
          // Text typed while the list was on its way still narrows it.
          this.data.set(narrowCities(this.allCities, this.searchText, this.allNames) ?? this.allCities);
          afterNextRender(
            () => {
              this.runner.prefetch();
            },
            { injector: this.injector },
          );
          return undefined;
        },
        'bottom',
        true,
      )
      .finally(() => {
        this.waiting.set(false);
        afterNextRender(() => removeShell(this.host), { injector: this.injector });
      });
  }

  /** A city the rider chose among the shell's rows, before the screen drew its own, stays chosen. */
  private adoptShellChoice(): void {
    const chosen = shellChoice(this.host.ownerDocument);
    const city = chosen === null ? undefined : this.allCities.find((each) => String(each.id) === chosen);
    if (city && this.cityID() === null) this.setCity(city.id, city.name);
  }

  search(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.narrowing.cancel();
    // The list on its way is narrowed by what was typed once it arrives.
    if (this.waiting()) return;
    if (!this.searchText) {
      this.loadData();
      return;
    }
    // The key's own frame shows the text typed, the narrowed list comes in the frame after it:
    // the rider's typing never waits for the rows to be redrawn.
    this.narrowing.afterNextPaint(() => {
      const narrowed = narrowCities(this.allCities, this.searchText, this.allNames);
      if (narrowed) this.data.set(narrowed);
    });
  }

  clear(field: HTMLInputElement): void {
    field.value = '';
    field.focus();
    this.search('');
  }

  setCity(id: Id, name: string): void {
    this.cityID.set(id);
    this.cityName.set(name);
  }

  city(): void {
    const id = this.cityID();
    if (!isTruthy(id)) {
      void this.presentToast('Please select city to continue.');
      return;
    }
    this.store.set('city_id', String(id));
    this.store.set('city_name', String(this.cityName() ?? ''));
    void this.presentToast('City Updated Successfully.');
    void this.navController.navigateRoot('/home');
  }

  presentToast(message: string): Promise<void> {
    return this.runner.toast(message, 'bottom');
  }

  /**
   * Follows every change of the search field's text. Listened to outside the template, a key
   * alone starts no change detection: the frame after the key has only the text typed to show.
   */
  private followSearchField(): void {
    effect((onCleanup) => {
      const field = this.searchField()?.nativeElement;
      if (!field) return;
      const changed = () => this.search(field.value);
      field.addEventListener('input', changed);
      onCleanup(() => field.removeEventListener('input', changed));
    });
  }

  /** Draws the next stretch of rows whenever the end of the list comes into view. */
  private drawMoreAtTheEnd(): void {
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) this.rows.more();
    });
    // Observed anew after each change of the number of rows, so that an end still in view asks again.
    const count = computed(() => this.rows.rows().length);
    afterRenderEffect(() => {
      count();
      const end = this.listEnd()?.nativeElement;
      observer.disconnect();
      if (end && !this.rows.complete()) observer.observe(end);
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}

/** One piece of work at a time, run once the browser has painted the next frame. */
class AfterPaint {
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  afterNextPaint(work: () => void): void {
    this.cancel();
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      // A task queued from the frame's callback runs after that frame is painted.
      this.timer = setTimeout(() => {
        this.timer = undefined;
        work();
      });
    });
  }

  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = this.timer = undefined;
  }
}
