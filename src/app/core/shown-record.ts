import { type Signal, type WritableSignal, computed, signal } from '@angular/core';
import { parseRecord } from './local-store';

/**
 * A record a screen shows from a stored key. The screen reads it when it is made and again each
 * time it is about to be shown: the navigation rule brings back a screen that is already on the
 * stack, which must then show what is stored now, not what was stored when it was made.
 */
export class ShownRecord<T extends object> {
  private readonly shown: WritableSignal<{ text: string | null; record: T | null }>;

  /** The record shown, or null when the key holds none. */
  readonly record: Signal<T | null>;

  /** `read` gives the stored JSON text, or null. */
  constructor(private readonly read: () => string | null) {
    const text = read();
    this.shown = signal({ text, record: parseRecord<T>(text) });
    this.record = computed(() => this.shown().record);
  }

  /**
   * Reads the key again. True when it holds another text than the one shown, which is then
   * shown instead: the screen then drops the choices it made on the record it showed before.
   * The same text keeps the record and the choices made on it.
   */
  reread(): boolean {
    const text = this.read();
    if (text === this.shown().text) return false;
    this.shown.set({ text, record: parseRecord<T>(text) });
    return true;
  }
}
