import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';

/** What a page shows in place of a record the service says is not there (a 404 for its address). */
@Component({
  selector: 'console-not-found',
  imports: [RouterLink],
  template: `
    <h1>Not found</h1>
    <p>{{ text() }}</p>
    <p>
      <a [routerLink]="back()">{{ backText() }}</a>
    </p>
  `,
})
export class NotFoundComponent {
  /** What is not there, as a sentence: "There is no vehicle 99999." */
  readonly text = input.required<string>();
  /** Where the operator goes on from here, and the link's text. */
  readonly back = input.required<string>();
  readonly backText = input.required<string>();
}
