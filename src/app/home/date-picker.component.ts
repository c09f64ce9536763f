/*
 * Lets the rider choose a moment on five wheels inside a modal and passes it on as text. Opening
 * copies the field's value, or the present moment, into a draft; each turn replaces the draft with
 * one kept inside the bounds, and the columns are worked out afresh from it. Only "Done" hands the
 * draft over as the new value, so cancelling leaves the old one alone. The calendar arithmetic
 * comes from date-wheels, while the value, the open state, the placeholder and the disabled flag
 * are inherited from WheelField.
 */
import { Component, computed, forwardRef, input, signal } from '@angular/core';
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
import {
  WHEEL_LABEL,
  type WallTime,
  type Wheel,
  type WheelBounds,
  allowedRange,
  clamp,
  displayText,
  isoText,
  lowerBound,
  readWallTime,
  turn,
  upperBound,
  wallTimeOf,
} from './date-wheels';

/**
 * One wheel as the template draws it. A value outside the range the draft allows stays in the list
 * as a disabled option instead of being left out.
 */
interface WheelColumn {
  wheel: Wheel;
  label: string;
  options: { value: number; text: string; disabled: boolean }[];
}

/**
 * The order of the columns on screen. Moments are compared from year down to minute by a separate
 * list in date-wheels, so rearranging this one changes the layout only.
 */
const WHEELS: readonly { wheel: Wheel; label: string }[] = [
  { wheel: 'day', label: 'Day' },
  { wheel: 'month', label: 'Month' },
  { wheel: 'year', label: 'Year' },
  { wheel: 'hour', label: 'Hour' },
  { wheel: 'minute', label: 'Minute' },
];

/**
 * Both ends are included: span(2026, 2027) gives two years. An end before the start gives an empty
 * list.
 */
const span = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A date-and-time field on five wheels (day, month, year, hour, minute), shown and turned as
 * "DD-MM-YYYY H:m". Its value is an ISO 8601 local date-time with the phone's offset, or null
 * while nothing is chosen; it changes only when the rider taps "Done".
 */
@Component({
  selector: 'app-date-picker',
  template: `
    <button
      type="button"
      class="field"
      [class.empty]="!value()"
      [attr.aria-label]="value() ? placeholder() + ' ' + shown() : placeholder()"
      [disabled]="disabled()"
      (click)="open()"
    >
      {{ value() ? shown() : placeholder() }}
    </button>
    <ion-modal class="wheels" [attr.aria-label]="placeholder()" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-button (click)="isOpen.set(false)">Cancel</ion-button></ion-buttons>
            <ion-title>{{ placeholder() }}</ion-title>
            <ion-buttons slot="end"><ion-button [strong]="true" (click)="done()">Done</ion-button></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-picker>
          @for (column of columns(); track column.wheel) {
            <ion-picker-column
              [attr.aria-label]="column.label"
              [value]="draft()[column.wheel]"
              (ionChange)="turnWheel(column.wheel, $event)"
            >
              @for (option of column.options; track option.value) {
                <ion-picker-column-option [value]="option.value" [disabled]="option.disabled">
                  {{ option.text }}
                </ion-picker-column-option>
              }
            </ion-picker-column>
          }
        </ion-picker>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .field {
      width: 100%;
      min-height: 44px;
      padding: 8px 10px;
      border: 1px solid var(--ion-color-step-250, #c8c7cc);
      border-radius: 6px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
    }
    .field.empty {
      color: var(--ion-color-medium, #636469);
    }
    ion-modal.wheels {
      --width: min(94vw, 420px);
      --height: fit-content;
      --border-radius: 12px;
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
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DatePickerComponent), multi: true }],
})
export class DatePickerComponent extends WheelField {
  /** The earliest value: a "YYYY-MM-DD" day (from its start) or an ISO date-time. */
  readonly min = input.required<string>();
  /** The last year offered, to its last minute. */
  readonly maxYear = input.required<number>();

  /** The moment on the wheels while they are open. */
  readonly draft = signal<WallTime>(wallTimeOf(new Date()));

  /**
   * A minimum that cannot be read falls back to the maximum, which shrinks the choice to one
   * moment: with maxYear 2027 that is 31-12-2027 23:59.
   */
  readonly bounds = computed<WheelBounds>(() => {
    const max = upperBound(this.maxYear());
    return { min: lowerBound(this.min()) ?? max, max };
  });

  /**
   * The stored text is parsed and shown in the phone's own time zone, so the offset written in it
   * need not be the phone's present one.
   */
  readonly shown = computed(() => {
    const time = readWallTime(this.value());
    return time ? displayText(time) : '';
  });

  /**
   * Depends on the draft as well as the bounds, so turning one wheel reshades the others. With a
   * minimum of 24-12-2026 10:30, hours 0 to 9 are shaded while the draft is on the 24th and free
   * again on the 25th.
   */
  readonly columns = computed<WheelColumn[]>(() => {
    const time = this.draft();
    const bounds = this.bounds();
    return WHEELS.map(({ wheel, label }) => {
      const allowed = allowedRange(time, wheel, bounds);
      // Day, month, hour and minute list their full run and rely on shading: in February 2027 the
      // days 29 to 31 are listed but disabled. The year list is itself cut to the bounds, so no
      // year is shaded.
      const values = {
        day: span(1, 31),
        month: span(1, 12),
        year: span(bounds.min.year, bounds.max.year),
        hour: span(0, 23),
        minute: span(0, 59),
      }[wheel];
      return {
        wheel,
        label,
        options: values.map((value) => ({
          value,
          text: WHEEL_LABEL[wheel](value),
          disabled: value < allowed.from || value > allowed.to,
        })),
      };
    });
  });

  /**
   * Starts a new draft at each opening, so turns abandoned with "Cancel" do not come back.
   */
  open(): void {
    // The wheels start on the chosen value, or on the present moment kept inside the bounds.
    const start = readWallTime(this.value()) ?? wallTimeOf(new Date());
    // A chosen value is clamped too, as the minimum may have moved since: 09:00 under a minimum of
    // 10:30 that day opens at 10:30. The draft is set before the modal opens, so the wheels are
    // first drawn with it.
    this.draft.set(clamp(start, this.bounds()));
    this.isOpen.set(true);
  }

  /**
   * The draft takes the clamped result, which may move other wheels as well; those follow through
   * their bindings. The turned wheel may need an explicit write: tapping day 19 under a minimum of
   * day 20 leaves the draft at 20, and an unchanged binding would not move the column back.
   */
  turnWheel(wheel: Wheel, event: IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>): void {
    const { value } = event.detail;
    if (typeof value !== 'number') return;
    const next = turn(this.draft(), wheel, value, this.bounds());
    this.draft.set(next);
    // A wheel also lets a shaded option be tapped; it then turns back to the value kept in bounds.
    if (next[wheel] !== value) event.target.value = next[wheel];
  }

  /**
   * Clamps once more, so the value respects the bounds in force now even if no wheel was turned.
   * The second argument compares texts, not moments: the same instant written with another offset
   * counts as a change.
   */
  done(): void {
    const chosen = isoText(clamp(this.draft(), this.bounds()));
    this.choose(chosen, chosen === this.value());
  }
}
