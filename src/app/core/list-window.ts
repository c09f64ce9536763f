import { DestroyRef, type Signal, type WritableSignal, computed, effect, inject, signal } from '@angular/core';

/**
 * The start of a long list, drawn first, and the rest drawn a stretch at a time. The toolkit's
 * rows are costly to create: a screen that drew thousands of them at once would stall for
 * seconds when it opens or when its list changes. Screens draw `rows()` tracked by position,
 * so that a changed list reuses the rows drawn instead of replacing them.
 */
export class ListWindow<T> {
  private readonly size: WritableSignal<number>;

  /** The rows to draw: the start of the list. */
  readonly rows: Signal<readonly T[]>;
  /** Every row of the list is drawn. */
  readonly complete: Signal<boolean>;

  /**
   * `first` rows at once (a screenful), then `stretch` more at each call of `more`, the handler
   * of an `ion-infinite-scroll` at the end of the list.
   */
  constructor(
    list: Signal<readonly T[] | null | undefined>,
    first: number,
    private readonly stretch = first,
  ) {
    this.size = signal(first);
    this.rows = computed(() => (list() ?? []).slice(0, this.size()));
    this.complete = computed(() => this.size() >= (list() ?? []).length);
  }

  /** One stretch more, then the scroll may ask again. */
  more(event?: { target: { complete(): Promise<void> } }): void {
    this.size.update((size) => size + this.stretch);
    void event?.target.complete();
  }

  /**
   * Draws the rest by itself, a stretch after each frame, so that no task grows long and the
   * whole list is there before the rider scrolls far. Call in an injection context (a field of
   * a screen); it stops with the screen.
   */
  fillInBackground(): this {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => {
          timer = undefined;
          if (this.complete()) return;
          this.more();
          next();
        });
      });
    };
    effect(() => {
      if (!this.complete() && frame === undefined && timer === undefined) next();
    });
    inject(DestroyRef).onDestroy(() => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    });
    return this;
  }
}
