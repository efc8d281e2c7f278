import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatSchedule } from '../ui/dates';
import { ConnectionState } from './connection-state';

/** The banner's text: "Offline", and the time of the saved data when the screen shows some. */
export function offlineText(savedAt: number | null): string {
  const when = savedAt === null ? '' : formatSchedule(savedAt / 1000);
  return when ? `Offline — showing saved data from ${when}` : 'Offline';
}

/**
 * A slim bar saying the app is offline and, when the screen shows saved data, from when.
 * The host is the live region and stays in the page, so that a screen reader announces the bar
 * when it appears.
 */
@Component({
  selector: 'app-offline-banner',
  template: `
    @if (connection.offline()) {
      <p class="offline-banner">{{ text() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .offline-banner {
      margin: 0;
      padding: 4px 16px;
      /* 12.6:1 contrast: readable in sunlight, and the words say it, not the colour */
      background: #2b2b2b;
      color: #ffffff;
      font-size: 13px;
      line-height: 18px;
      text-align: center;
    }
  `,
  host: { role: 'status' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBanner {
  protected readonly connection = inject(ConnectionState);
  protected readonly text = computed(() => offlineText(this.connection.savedAt()));
}
