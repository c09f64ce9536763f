import {
  DestroyRef,
  Directive,
  ElementRef,
  type Signal,
  type WritableSignal,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';

/** A rider who has not scrolled for this long has stopped (the toolkit's own measure is 120 ms). */
export const SCROLL_SETTLE_MS = 150;

/** The rows of a block, for screens that draw their rows block by block (`ListWindow.blocks`). */
export const BLOCK_ROWS = 50;

/**
 * The start of a long list, drawn first, and the rest drawn a stretch at a time. Rows are
 * costly to create on a slow phone: a screen that drew thousands of them at once would stall
 * for seconds when it opens or when its list changes. Screens draw `rows()` tracked by
 * position, so that a changed list reuses the rows drawn instead of replacing them.
 */
export class ListWindow<T> {
  private readonly size: WritableSignal<number>;
  private readonly scrolling = signal(false);
  private readonly endNear = signal(true);
  private settle: ReturnType<typeof setTimeout> | undefined;

  /** The rows to draw: the start of the list. */
  readonly rows: Signal<readonly T[]>;
  /** Every row of the list is drawn. */
  readonly complete: Signal<boolean>;
  /**
   * Drawing in the background waits: the rider is scrolling, far from the end of the rows drawn.
   * Rows added in the frames of a scroll make those frames late; near the end they are added
   * all the same, so that the rider never reaches an end with more to come.
   */
  readonly held: Signal<boolean>;

  /**
   * `first` rows at once (a screenful), then `stretch` more at each call of `more`, the handler
   * of an `ion-infinite-scroll` at the end of the list.
   */
  constructor(
    private readonly list: Signal<readonly T[] | null | undefined>,
    first: number,
    private readonly stretch = first,
  ) {
    this.size = signal(first);
    this.rows = computed(() => (list() ?? []).slice(0, this.size()));
    this.complete = computed(() => this.size() >= (list() ?? []).length);
    this.held = computed(() => this.scrolling() && !this.endNear());
  }

  /**
   * The rows to draw in blocks of `size`, for a screen that draws each block as a component of
   * its own: a block keeps its array while its rows stay the same, so that a stretch added or a
   * row replaced draws one block again, not a list of thousands.
   */
  blocks(size = BLOCK_ROWS): Signal<readonly (readonly T[])[]> {
    // Worked out from the list and the number of rows drawn, not from `rows`: a stretch added
    // to a list of thousands then costs the blocks it touches, not a copy and a check of every
    // row drawn (on a slow phone, that garbage, made every frame, brought long collections).
    return linkedSignal<{ list: readonly T[]; drawn: number }, readonly (readonly T[])[]>({
      source: () => {
        const list = this.list() ?? [];
        return { list, drawn: Math.min(this.size(), list.length) };
      },
      computation: ({ list, drawn }, previous) => {
        const sameList = previous?.source.list === list;
        const blocks: (readonly T[])[] = [];
        for (let start = 0; start < drawn; start += size) {
          const end = Math.min(start + size, drawn);
          const kept = previous?.value[blocks.length];
          // From the same list, a block of the same length holds the same rows.
          const same =
            kept?.length === end - start && (sameList || kept.every((row, index) => row === list[start + index]));
          blocks.push(same ? kept : list.slice(start, end));
        }
        return blocks;
      },
    }).asReadonly();
  }

  /** One stretch more, then the scroll may ask again. */
  more(event?: { target: { complete(): Promise<void> } }): void {
    this.size.update((size) => size + this.stretch);
    void event?.target.complete();
  }

  /** The rider scrolled the list; they have stopped once SCROLL_SETTLE_MS pass without a scroll. */
  scrolled(): void {
    this.scrolling.set(true);
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.scrolling.set(false), SCROLL_SETTLE_MS);
  }

  /** Whether the end of the rows drawn is near the screen (`ListEnd` tells). */
  nearEnd(near: boolean): void {
    this.endNear.set(near);
  }

  /**
   * Draws the rest by itself, a stretch after each frame, so that no task grows long and the
   * whole list is there before the rider scrolls far; it waits while `held`. Call in an
   * injection context (a field of a screen); it stops with the screen.
   */
  fillInBackground(): this {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => {
          timer = undefined;
          // Held, it starts again from the effect once the rider stops or nears the end.
          if (this.complete() || this.held()) return;
          this.more();
          next();
        });
      });
    };
    effect(() => {
      if (!this.complete() && !this.held() && frame === undefined && timer === undefined) next();
    });
    inject(DestroyRef).onDestroy(() => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(this.settle);
    });
    return this;
  }
}

/**
 * Marks the end of a list drawn through a `ListWindow`, as the element right after its rows in
 * the screen's `ion-content`: tells the window when the rider scrolls, and whether this end is
 * within two screen heights below the screen.
 */
@Directive({ selector: '[appListEnd]' })
export class ListEnd {
  readonly appListEnd = input.required<ListWindow<unknown>>();

  constructor() {
    const end: HTMLElement = inject(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(async () => {
      const scroller = await end.closest('ion-content')?.getScrollElement();
      if (!scroller || destroyRef.destroyed) return;
      const scrolled = () => this.appListEnd().scrolled();
      scroller.addEventListener('scroll', scrolled, { passive: true });
      const observer = new IntersectionObserver(
        (entries) => this.appListEnd().nearEnd(entries[entries.length - 1].isIntersecting),
        { root: scroller, rootMargin: '0px 0px 200% 0px' },
      );
      observer.observe(end);
      destroyRef.onDestroy(() => {
        scroller.removeEventListener('scroll', scrolled);
        observer.disconnect();
      });
    });
  }
}
