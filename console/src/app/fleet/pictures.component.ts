import { Component, forwardRef, inject, input, signal } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { ConsoleApi } from '../core/console-api';
import { PicturePipe } from './fleet-pipes';

let made = 0;

/**
 * Pictures of a form, as the names the service gave them: each file chosen is uploaded at once
 * and its name kept; with `max` 1 a new upload takes the place of the picture shown.
 */
@Component({
  selector: 'console-pictures',
  imports: [MatButton, PicturePipe],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PicturesComponent), multi: true }],
  template: `
    <fieldset [attr.aria-describedby]="hintId">
      <legend>{{ label() }}</legend>
      @if (names().length > 0) {
        <ul>
          @for (name of names(); track $index) {
            <li>
              <img [src]="name | picture" [alt]="label() + ' ' + ($index + 1)" />
              <button
                mat-button
                type="button"
                [attr.aria-label]="'Remove ' + label() + ' ' + ($index + 1)"
                (click)="remove($index)"
              >
                Remove
              </button>
            </li>
          }
        </ul>
      }
      <input
        #file
        type="file"
        hidden
        accept="image/jpeg,image/png,image/webp"
        [attr.aria-label]="label()"
        [multiple]="max() > 1"
        (change)="chosen(file)"
      />
      @if (max() === 1 || names().length < max()) {
        <button mat-stroked-button type="button" [disabled]="uploading() || disabled()" (click)="file.click()">
          {{ uploading() ? 'Uploading…' : max() === 1 && names().length > 0 ? 'Replace picture' : 'Upload pictures' }}
        </button>
      }
      <p class="hint" [id]="hintId">JPEG, PNG or WebP{{ max() > 1 ? ', at most ' + max() + ' pictures' : '' }}.</p>
    </fieldset>
  `,
  styles: `
    fieldset {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 4px;
      padding: 8px 16px 4px;
      margin: 0 0 16px;
    }
    legend {
      font: var(--mat-sys-body-medium);
      padding: 0 4px;
    }
    ul {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      list-style: none;
      padding: 0;
      margin: 0 0 8px;
    }
    li {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    img {
      width: 120px;
      height: 80px;
      object-fit: contain;
      background: var(--mat-sys-surface-container);
    }
    .hint {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class PicturesComponent implements ControlValueAccessor {
  private readonly api = inject(ConsoleApi);

  readonly label = input.required<string>();
  /** How many pictures it holds at most. */
  readonly max = input(1);

  readonly names = signal<string[]>([]);
  readonly uploading = signal(false);
  readonly disabled = signal(false);
  readonly hintId = `console-pictures-hint-${++made}`;

  private changed: (names: string[]) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(names: string[] | null): void {
    this.names.set(names ?? []);
  }

  registerOnChange(changed: (names: string[]) => void): void {
    this.changed = changed;
  }

  registerOnTouched(touched: () => void): void {
    this.touched = touched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Uploads the files chosen, one after another; a refused one is told and left out. */
  async chosen(input: HTMLInputElement): Promise<void> {
    const files = [...(input.files ?? [])];
    input.value = '';
    this.touched();
    this.uploading.set(true);
    try {
      for (const file of files) {
        if (this.max() > 1 && this.names().length >= this.max()) break;
        const form = new FormData();
        form.append('picture', file, file.name);
        const reply = await this.api.upload('uploadFleetPicture', undefined, form);
        if (!reply) break;
        this.names.update((names) => (this.max() === 1 ? [reply.data.name] : [...names, reply.data.name]));
        this.changed(this.names());
      }
    } finally {
      this.uploading.set(false);
    }
  }

  remove(index: number): void {
    this.names.update((names) => names.filter((_, at) => at !== index));
    this.touched();
    this.changed(this.names());
  }
}
