import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ConnectionState } from '../../offline/connection-state';

/** Why buying ("Buy", "Add", "Apply", "Make Payment") is not possible now. */
export const OFFLINE_BUYING = 'You are offline: buying needs a connection.';
/** Why a test never started cannot be started now ("Resume" still works). */
export const OFFLINE_NEW_TEST = 'You are offline: a new test starts when you are back online.';
/** Why the profile cannot be sent now ("Update", the picture). */
export const OFFLINE_CHANGES = 'You are offline: changes can be saved once you are back online.';

/**
 * The short line beside or under a control that needs the platform, shown only while the app is
 * offline: the page disables the control meanwhile and points it at this line with `reasonId`.
 */
@Component({
  selector: 'app-offline-reason',
  template: `
    @if (offline()) {
      <small class="offline-reason" [id]="reasonId() || null">{{ text() }}</small>
    }
  `,
  styles: `
    :host {
      display: contents;
    }

    .offline-reason {
      display: block;
      margin-top: 4px;
      max-width: var(--offline-reason-width, none);
      font-size: 0.8125rem;
      line-height: 1.35;
      white-space: normal;
      /* on white and on the light cards: contrast above 7:1 */
      color: var(--app-tab-text, #3d4043);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineReasonComponent {
  /** the reason to show, one of the OFFLINE_* lines */
  readonly text = input.required<string>();
  /** the id the disabled control names in its aria-describedby */
  readonly reasonId = input('');
  protected readonly offline = inject(ConnectionState).offline;
}
