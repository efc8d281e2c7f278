import { signal } from '@angular/core';

/**
 * Which collapsible series cards of a list are open, by series identifier, and the arrow each
 * head shows. A series never toggled is collapsed.
 */
export class SeriesExpansion {
  /** per series identifier: true while expanded */
  readonly hideme = signal<Partial<Record<string, boolean>>>({});
  /** per series identifier: "arrow-up" while expanded, "arrow-down" while collapsed */
  readonly icon = signal<Partial<Record<string, string>>>({});

  /** Expands a collapsed series or collapses an expanded one. */
  toggle(key: string): void {
    this.set(key, !this.hideme()[key]);
  }

  /** Expands a series, whatever it was. */
  expand(key: string): void {
    this.set(key, true);
  }

  private set(key: string, open: boolean): void {
    this.hideme.update((flags) => ({ ...flags, [key]: open }));
    this.icon.update((icons) => ({ ...icons, [key]: open ? 'arrow-up' : 'arrow-down' }));
  }
}
