import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The block a screen shows when its content could not be loaded: the reason and "Try again". */
@Component({
  selector: 'app-load-failed',
  template: `
    <div class="load-failed" role="alert">
      <p>{{ message() }}</p>
      <button type="button" class="retry" (click)="retry.emit()">Try again</button>
    </div>
  `,
  styleUrl: './load-failed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailedComponent {
  /** what could not be loaded, e.g. "The feeds could not be loaded." */
  readonly message = input.required<string>();
  /** "Try again" was tapped */
  readonly retry = output<void>();
}
