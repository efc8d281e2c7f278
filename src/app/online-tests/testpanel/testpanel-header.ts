import { ChangeDetectionStrategy, Component, computed, effect, input, signal, untracked, type Signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { AttemptSessionApi, SaveStatus } from '../attempt/attempt-api';
import { afterFrame } from './after-frame';
import { clockText } from './testpanel.rules';

/** The saved indicator: words and icon for each save status, so it reads without colour. */
export const SAVE_INDICATOR: Record<SaveStatus, { text: string; icon: string }> = {
  phone: { text: 'Saved on phone', icon: 'phone-portrait' },
  platform: { text: 'Saved', icon: 'cloud-done' },
  failed: { text: 'Not saved', icon: 'warning' },
  closed: { text: 'Saving closed', icon: 'cloud-offline' },
};

/**
 * The time cells under the section strip: the test's time left, and the running section's for
 * section-timed tests. The clock's signals are read here only, so its ticks redraw just these cells.
 */
@Component({
  selector: 'app-testpanel-clock',
  template: `
    @if (timed()) {
      <div class="cell left" aria-label="Time left in this section">
        <span class="cell-label">{{ sectionName() }}</span>
        <span class="cell-time">{{ sectionText() }}</span>
      </div>
    }
    <div class="cell right" aria-label="Time left in the test">
      <span class="cell-label">Time Left</span>
      <span class="cell-time" [class.low]="low()">{{ text() }}</span>
    </div>
  `,
  styleUrl: './testpanel-clock.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TestpanelClock {
  readonly timed = input(false);
  readonly sectionName = input('');
  /** time left of the attempt (ms), null before the start */
  readonly remaining = input.required<Signal<number | null>>();
  /** time left of the running section (ms) */
  readonly sectionRemaining = input.required<Signal<number | null>>();

  protected readonly text = computed(() => {
    const ms = this.remaining()();
    return ms === null ? '' : clockText(ms);
  });
  protected readonly sectionText = computed(() => {
    const ms = this.sectionRemaining()();
    return ms === null ? '' : clockText(ms);
  });
  protected readonly low = computed(() => (this.remaining()() ?? 1e9) <= 60_000);
}

/** The saved indicator of the header (saved on the phone / on the platform), redrawn alone when the status changes. */
@Component({
  selector: 'app-testpanel-saved',
  template: `
    @if (indicator(); as saved) {
      <span class="saved" role="status">
        <ion-icon [name]="saved.icon" aria-hidden="true" />
        <span>{{ saved.text }}</span>
      </span>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .saved {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-size: 12px;
      color: #3d4043;
      white-space: nowrap;
    }
    ion-icon {
      font-size: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class TestpanelSaved {
  readonly session = input<AttemptSessionApi | null>(null);
  /**
   * The status on screen. A change is drawn in the frame after the one it happened in: a tap
   * that saves (every "Next", every option) then has its own frame carry only what it changed,
   * while the icon, which parses and redraws its picture when its name changes, follows at once.
   */
  private readonly shown = signal<SaveStatus | null>(null);

  constructor() {
    effect((onCleanup) => {
      const status = this.session()?.status() ?? null;
      if (status === null || untracked(this.shown) === null) {
        this.shown.set(status);
        return;
      }
      onCleanup(afterFrame(() => this.shown.set(status)));
    });
  }

  protected readonly indicator = computed(() => {
    const status = this.shown();
    return status ? SAVE_INDICATOR[status] : null;
  });
}
