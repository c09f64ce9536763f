import { effect, untracked } from '@angular/core';

/** Keeps a form showing what `value` reads (the address, say) each time it changes. */
export function formFollows<V>(form: { setValue(value: V): void }, value: () => V): void {
  effect(() => {
    const shown = value();
    untracked(() => form.setValue(shown));
  });
}
