import { Component, input } from '@angular/core';

/** The page of an area that is not built yet. */
@Component({
  selector: 'console-coming-soon',
  template: `
    <h1>{{ area() }}</h1>
    <p>Coming soon.</p>
  `,
})
export class ComingSoonPage {
  /** The area's name, from its route's data. */
  readonly area = input('');
}
