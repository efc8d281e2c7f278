import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { ConnectionState } from '../../offline/connection-state';
import { OFFLINE_NEW_TEST, OfflineReasonComponent } from '../offline-reason/offline-reason.component';

/** One button of a test's row as it is drawn. */
export interface TestButtonView {
  label: string;
  /** what a tap does: open the test panel, open the report, or nothing */
  action: 'start' | 'report' | 'none';
  /** outlined primary for the buttons that act; warning or danger for the unavailable ones */
  tone: 'primary' | 'warning' | 'danger';
}

/**
 * The buttons at the end of a test's row. "Start" / "Resume" and "Report" report the tap; the
 * others ("Not Started", "Expired") are announced as unavailable and do nothing. Offline, "Start"
 * of a test never started is disabled with its reason; "Resume" goes on, as the attempt's answers
 * are kept on the phone. The page gives the host its place in the row.
 */
@Component({
  selector: 'div[appTestButtons]',
  template: `
    @for (button of buttons(); track button.label) {
      @switch (button.action) {
        @case ('start') {
          @if (button.label === 'Start' && offline()) {
            @let reasonId = describedBy() + '-offline';
            <button type="button" class="state state--primary" disabled [attr.aria-describedby]="describedBy() + ' ' + reasonId">{{ button.label }}</button>
            <app-offline-reason [text]="offlineReason" [reasonId]="reasonId" />
          } @else {
            <button type="button" class="state state--primary" [attr.aria-describedby]="describedBy()" (click)="start.emit()">{{ button.label }}</button>
          }
        }
        @case ('report') {
          <button type="button" class="state state--primary" [attr.aria-describedby]="describedBy()" (click)="report.emit()">{{ button.label }}</button>
        }
        @default {
          <button type="button" [class]="'state state--' + button.tone" aria-disabled="true" [attr.aria-describedby]="describedBy()">{{ button.label }}</button>
        }
      }
    }
  `,
  styleUrl: './test-buttons.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OfflineReasonComponent],
})
export class TestButtonsComponent {
  readonly buttons = input.required<readonly TestButtonView[]>();
  /** the id of the element naming the test: each button is described by it */
  readonly describedBy = input.required<string>();
  /** "Start" or "Resume" was tapped */
  readonly start = output<void>();
  /** "Report" was tapped */
  readonly report = output<void>();

  protected readonly offline = inject(ConnectionState).offline;
  protected readonly offlineReason = OFFLINE_NEW_TEST;
}
