import { Component, computed, forwardRef, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import type { IonPickerColumnCustomEvent, PickerColumnChangeEventDetail } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WheelField } from '../core/wheel-field';
import { dateText, pad } from '../core/local-time';
import { type TimeOfDay, timeOfDay, timeText } from './hourly-search';

const HOURS = Array.from({ length: 24 }, (_, hour) => ({ value: hour, text: String(hour) }));
const MINUTES = Array.from({ length: 60 }, (_, minute) => ({ value: minute, text: pad(minute) }));

/**
 * A time-of-day field on two wheels, shown and turned as "H:mm" (9:05). Ionic's own time
 * wheels write a 24-hour hour with two digits. Its value is a local ISO 8601 date-time without
 * an offset, on the day the time was chosen (2026-12-24T09:05:00), or null while nothing is
 * chosen; only its hour and minute count. It changes only when the rider taps "Done".
 */
@Component({
  selector: 'app-time-picker',
  template: `
    <button
      type="button"
      class="field"
      [class.empty]="!time()"
      [attr.aria-label]="time() ? placeholder() + ' ' + shown() : placeholder()"
      [disabled]="disabled()"
      (click)="open()"
    >
      {{ time() ? shown() : placeholder() }}
    </button>
    <ion-modal
      class="time-sheet"
      [attr.aria-label]="placeholder()"
      [isOpen]="isOpen()"
      [initialBreakpoint]="1"
      [breakpoints]="[0, 1]"
      (didDismiss)="isOpen.set(false)"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-button (click)="isOpen.set(false)">Cancel</ion-button></ion-buttons>
            <ion-title>{{ placeholder() }}</ion-title>
            <ion-buttons slot="end"><ion-button [strong]="true" (click)="done()">Done</ion-button></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-picker>
          <ion-picker-column aria-label="Hour" [value]="draft().hours" (ionChange)="turn('hours', $event)">
            @for (option of hours; track option.value) {
              <ion-picker-column-option [value]="option.value">{{ option.text }}</ion-picker-column-option>
            }
          </ion-picker-column>
          <ion-picker-column aria-label="Minute" [value]="draft().minutes" (ionChange)="turn('minutes', $event)">
            @for (option of minutes; track option.value) {
              <ion-picker-column-option [value]="option.value">{{ option.text }}</ion-picker-column-option>
            }
          </ion-picker-column>
        </ion-picker>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .field {
      min-width: 88px;
      min-height: 36px;
      padding: 6px 12px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-step-300, #edeef0);
      color: var(--ion-text-color, #000);
      font: inherit;
    }
    .field.empty {
      color: var(--ion-color-step-650, #595959);
    }
    ion-modal.time-sheet {
      --height: auto;
    }
  `,
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TimePickerComponent), multi: true }],
})
export class TimePickerComponent extends WheelField {
  protected readonly hours = HOURS;
  protected readonly minutes = MINUTES;

  /** The time on the wheels while they are open. */
  readonly draft = signal<TimeOfDay>({ hours: 0, minutes: 0 });

  readonly time = computed(() => timeOfDay(this.value()));
  readonly shown = computed(() => {
    const time = this.time();
    return time ? timeText(time) : '';
  });

  open(): void {
    // The wheels start on the chosen time, or on the present one.
    const now = new Date();
    this.draft.set(this.time() ?? { hours: now.getHours(), minutes: now.getMinutes() });
    this.isOpen.set(true);
  }

  turn(wheel: keyof TimeOfDay, event: IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>): void {
    const { value } = event.detail;
    if (typeof value === 'number') this.draft.update((time) => ({ ...time, [wheel]: value }));
  }

  done(): void {
    const { hours, minutes } = this.draft();
    const chosen = `${dateText(new Date())}T${pad(hours)}:${pad(minutes)}:00`;
    this.choose(chosen, this.time()?.hours === hours && this.time()?.minutes === minutes);
  }
}
