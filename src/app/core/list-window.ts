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
  untracked,
} from '@angular/core';

/**
 * The start of a long list, drawn first, and the rest drawn a stretch at a time. Rows are
 * costly to create on a slow phone: a screen that drew thousands of them at once would stall
 * for seconds when it opens or when its list changes. Screens draw `rows()` tracked by
 * position, so that a changed list reuses the rows drawn instead of replacing them.
 */
export class ListWindow<T> {
  private readonly size: WritableSignal<number>;

  /** The rows to draw: the start of the list. */
  readonly rows: Signal<readonly T[]>;
  /** Every row of the list is drawn. */
  readonly complete: Signal<boolean>;

  /** `first` rows at once (a screenful), then `stretch` more at each call of `more`. */
  constructor(
    list: Signal<readonly T[] | null | undefined>,
    first: number,
    private readonly stretch = first,
  ) {
    this.size = signal(first);
    this.rows = computed(() => (list() ?? []).slice(0, this.size()));
    this.complete = computed(() => this.size() >= (list() ?? []).length);
  }

  /** One stretch more. */
  more(): void {
    this.size.update((size) => size + this.stretch);
  }
}

/**
 * The rows of a block of a `BlockWindow`: each block is an element that the window's observer
 * watches in every frame of a scroll; more rows a block, fewer targets but more cards in the page.
 */
export const WINDOW_BLOCK_ROWS = 20;

/**
 * Screen heights a second above which a `BlockWindow`'s list is flung and draws nothing until it
 * slows: faster than a rider reads, slower than a flick of the finger sends a list.
 */
const FLING_SCREENS = 3;

/** Since a `BlockWindow` last looked at its list's scroll, longer than a slow phone's frame. */
const LOOK_AGAIN_MS = 200;

/** A block of a `BlockWindow`'s list, drawn a few rows a frame while near the screen. */
export class WindowBlock<T> {
  /** The number of its rows drawn. */
  readonly drawn: WritableSignal<number>;
  /** Its height once drawn whole, measured as it leaves. */
  readonly measured: WritableSignal<number | undefined>;
  /** Its height as measured, or until then as estimated from the height of a row. */
  readonly height: Signal<number>;
  /** Its rows drawn. */
  readonly rows: Signal<readonly T[]>;
  /** Whole: its height is its own; otherwise it keeps the height it will have. */
  readonly whole: Signal<boolean>;
  /** The height its element keeps while not whole. */
  readonly minHeight: Signal<number | null>;

  constructor(
    readonly all: readonly T[],
    drawn: number,
    rowHeight: Signal<number>,
    measured?: number,
  ) {
    this.drawn = signal(Math.min(drawn, all.length));
    this.measured = signal(measured);
    this.height = computed(() => this.measured() ?? all.length * rowHeight());
    this.rows = computed(() => {
      const drawn = this.drawn();
      return drawn >= all.length ? all : all.slice(0, drawn);
    });
    this.whole = computed(() => this.drawn() >= all.length);
    this.minHeight = computed(() => (this.whole() ? null : this.height()));
  }
}

/**
 * A long list drawn as a window: only its blocks near the screen are in the page, the others
 * are empty boxes of their height, so that the page never holds thousands of cards (see
 * docs/decisions/0003-long-lists-drawn-as-a-window.md). Each block is told by `ListBlock`
 * whether it is within a screen height of the screen; near, its rows are drawn a stretch a
 * frame, the block nearest the screen first; far, they go, and the block keeps the height it
 * was measured at.
 */
export class BlockWindow<T> {
  /** The blocks near the screen, by position. */
  private readonly near = signal<ReadonlySet<number>>(new Set());
  readonly blocks: Signal<readonly WindowBlock<T>[]>;
  /**
   * A row's height for the blocks not yet drawn: the guess given, then as measured in the first
   * block drawn whole, so that the list's height hardly changes as the rider scrolls through it.
   * Measured once: each change sets the height of every block not yet drawn.
   */
  private readonly rowHeight: WritableSignal<number>;
  private rowMeasured = false;

  /**
   * `first` rows at once (a screenful), then `stretch` a frame; `rowHeight` is a row's height
   * guessed, for the blocks not yet drawn.
   */
  constructor(
    list: Signal<readonly T[] | null | undefined>,
    first: number,
    private readonly stretch: number,
    rowHeight: number,
    size = WINDOW_BLOCK_ROWS,
  ) {
    this.rowHeight = signal(rowHeight);
    this.blocks = linkedSignal<readonly T[], readonly WindowBlock<T>[]>({
      source: () => list() ?? [],
      computation: (rows, previous) => {
        const blocks: WindowBlock<T>[] = [];
        for (let start = 0; start < rows.length; start += size) {
          const end = Math.min(start + size, rows.length);
          const kept = previous?.value[blocks.length];
          if (kept?.all.length === end - start && kept.all.every((row, index) => row === rows[start + index])) {
            blocks.push(kept);
            continue;
          }
          // A block that changed keeps what was drawn of it, so that its cards are redrawn in
          // place. (Read untracked: the blocks follow the list, not the drawing.)
          const drawn = kept ? untracked(kept.drawn) : Math.max(0, first - start);
          const measured = kept?.all.length === end - start ? untracked(kept.measured) : undefined;
          blocks.push(new WindowBlock(rows.slice(start, end), drawn, this.rowHeight, measured));
        }
        return blocks;
      },
    }).asReadonly();
  }

  /** The blocks' elements watched, each with its position. */
  private readonly watched = new Map<Element, () => number>();
  private observer: IntersectionObserver | undefined;
  private scroller: HTMLElement | undefined;
  /** The elements of the blocks near the screen, by position. */
  private readonly nearElements = new Map<number, Element>();

  /**
   * Watches a block's element (`ListBlock` calls): whether it lies within a screen height of
   * the screen that `scroller` scrolls. One observer for every block.
   */
  watch(element: Element, scroller: HTMLElement, index: () => number): () => void {
    this.scroller = scroller;
    this.observer ??= new IntersectionObserver((entries) => this.reach(entries), {
      root: scroller,
      rootMargin: '100% 0px 100% 0px',
    });
    this.watched.set(element, index);
    this.observer.observe(element);
    return () => {
      this.observer?.unobserve(element);
      this.watched.delete(element);
      const position = index();
      if (this.nearElements.get(position) === element) this.nearElements.delete(position);
      this.near.update((near) => (near.has(position) ? new Set([...near].filter((at) => at !== position)) : near));
    };
  }

  /** Blocks came within reach of the screen or left it: those far give up their rows. */
  private reach(entries: IntersectionObserverEntry[]): void {
    const blocks = this.blocks();
    const near = new Set(this.near());
    for (const entry of entries) {
      const index = this.watched.get(entry.target)?.();
      if (index === undefined) continue;
      if (entry.isIntersecting) {
        near.add(index);
        this.nearElements.set(index, entry.target);
        continue;
      }
      near.delete(index);
      this.nearElements.delete(index);
      const block = blocks[index];
      if (!block) continue;
      if (block.whole()) block.measured.set(entry.boundingClientRect.height);
      block.drawn.set(0);
    }
    this.near.set(near);
  }

  /** A block near the screen has rows still to draw. */
  private readonly pending = computed(() => {
    const blocks = this.blocks();
    return [...this.near()].some((index) => blocks[index] && !blocks[index].whole());
  });

  /**
   * Of the blocks near the screen with rows still to draw, the one nearest the screen: in a
   * fling, the blocks ahead are drawn before those already passed. (Read after a frame, when
   * the layout is fresh.)
   */
  private nextToDraw(): WindowBlock<T> | undefined {
    const blocks = untracked(this.blocks);
    const screen = this.scroller?.getBoundingClientRect();
    let nearest: [index: number, distance: number] | undefined;
    for (const index of untracked(this.near)) {
      if (!blocks[index] || untracked(blocks[index].whole)) continue;
      const box = this.nearElements.get(index)?.getBoundingClientRect();
      const distance = screen && box ? Math.max(0, box.top - screen.bottom, screen.top - box.bottom) : 0;
      if (!nearest || distance < nearest[1] || (distance === nearest[1] && index < nearest[0])) {
        nearest = [index, distance];
      }
    }
    return nearest && blocks[nearest[0]];
  }

  /** Where the scroll stood when last looked at, and when. */
  private lastScroll: { top: number; at: number } | undefined;

  /**
   * The list moves faster than `FLING_SCREENS` screen heights a second since it was last looked
   * at (after a frame). Then no row is drawn: in a fling, rows drawn ahead of the screen are
   * passed before they are read, and on a slow phone a frame that scrolls and draws a card as
   * well runs over its budget. Not looked at for a while (the
   * drawing had stopped), the list is taken as flung until the next look: blocks come near
   * the screen in the first frames of a fling too.
   */
  private flung(): boolean {
    const scroller = this.scroller;
    if (!scroller) return false;
    const now = { top: scroller.scrollTop, at: performance.now() };
    const last = this.lastScroll;
    this.lastScroll = now;
    if (!last || now.at - last.at > LOOK_AGAIN_MS) return true;
    if (now.at <= last.at) return false;
    const speed = (Math.abs(now.top - last.top) / (now.at - last.at)) * 1000;
    return speed > FLING_SCREENS * scroller.clientHeight;
  }

  /** A row's height, from the first block near the screen drawn whole (read after a frame). */
  private measureRow(): void {
    if (this.rowMeasured) return;
    const blocks = untracked(this.blocks);
    for (const index of untracked(this.near)) {
      const block = blocks[index];
      const height = this.nearElements.get(index)?.getBoundingClientRect().height;
      if (!block || !untracked(block.whole) || !height) continue;
      this.rowMeasured = true;
      this.rowHeight.set(height / block.all.length);
      return;
    }
  }

  /**
   * Draws the blocks near the screen, a stretch after each frame unless the list is flung, so
   * that no task grows long.
   * Call in an injection context (a field of a screen); it stops with the screen.
   */
  fillInBackground(): this {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => {
          timer = undefined;
          if (this.flung()) return next();
          this.measureRow();
          const block = this.nextToDraw();
          if (!block) return;
          block.drawn.update((drawn) => drawn + this.stretch);
          next();
        });
      });
    };
    effect(() => {
      if (this.pending() && frame === undefined && timer === undefined) next();
    });
    inject(DestroyRef).onDestroy(() => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      this.observer?.disconnect();
    });
    return this;
  }
}

/**
 * A block of a `BlockWindow`, as the element that holds its rows in the screen's `ion-content`:
 * has the window watch whether it lies near the screen. The element draws the block itself, in
 * a view of its own (`WindowBlock.rows`, and `height` while not whole), so that a stretch drawn
 * checks that block alone, not the signals of every block the screen's template would read.
 */
@Directive({ selector: '[appListBlock]' })
export class ListBlock {
  readonly appListBlock = input.required<BlockWindow<unknown>>();
  readonly index = input.required<number>();

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      void element
        .closest('ion-content')
        ?.getScrollElement()
        .then((scroller) => {
          if (destroyRef.destroyed) return;
          destroyRef.onDestroy(this.appListBlock().watch(element, scroller, () => this.index()));
        });
    });
  }
}
