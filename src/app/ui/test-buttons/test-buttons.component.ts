import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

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
 * others ("Not Started", "Expired") are announced as unavailable and do nothing. The page gives
 * the host its place in the row.
 */
@Component({
  selector: 'div[appTestButtons]',
  template: `
    @for (button of buttons(); track button.label) {
      @switch (button.action) {
        @case ('start') {
          <button type="button" class="state state--primary" [attr.aria-describedby]="describedBy()" (click)="start.emit()">{{ button.label }}</button>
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
})
export class TestButtonsComponent {
  readonly buttons = input.required<readonly TestButtonView[]>();
  /** the id of the element naming the test: each button is described by it */
  readonly describedBy = input.required<string>();
  /** "Start" or "Resume" was tapped */
  readonly start = output<void>();
  /** "Report" was tapped */
  readonly report = output<void>();
}
