import { ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';

/** What the console's forms are made of: reactive forms in Angular Material's fields, selects and buttons. */
export const FORM_CONTROLS = [
  ReactiveFormsModule,
  MatButton,
  MatError,
  MatFormField,
  MatHint,
  MatInput,
  MatLabel,
  MatOption,
  MatSelect,
] as const;
