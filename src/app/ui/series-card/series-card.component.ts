import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';

/**
 * One collapsible series card: a head naming the series with its arrow, and a body holding what
 * the page projects into it (chapters, tests), folded away while the series is collapsed. The
 * page keeps which series are open; the head only reports the tap. The host is the page's
 * `<section>`, so the page's card look applies to it.
 */
@Component({
  selector: 'section[appSeriesCard]',
  template: `
    <h2 class="series__heading">
      <button
        type="button"
        class="series__head ion-activatable"
        [id]="headId()"
        [attr.aria-expanded]="open()"
        [attr.aria-controls]="bodyId()"
        (click)="toggled.emit()"
      >
        <span class="series__title">{{ heading() }}</span>
        <ion-icon class="series__arrow" [name]="arrow() ?? 'arrow-down'" aria-hidden="true" />
        <ion-ripple-effect />
      </button>
    </h2>
    <div class="series__body" [id]="bodyId()" [class.open]="open()" [attr.inert]="open() ? null : ''">
      <div class="series__inner">
        <ng-content />
      </div>
    </div>
  `,
  styleUrl: './series-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonRippleEffect],
  host: { class: 'card series', '[attr.aria-labelledby]': 'headId()' },
})
export class SeriesCardComponent {
  /** the series' name on the head */
  readonly heading = input.required<string>();
  /** true while the series is expanded */
  readonly open = input(false);
  /** the head's arrow icon; "arrow-down" until the series is first toggled */
  readonly arrow = input<string | undefined>();
  /** what the ids of the head and body start with, unique per kind of card on the page */
  readonly idPrefix = input.required<string>();
  /** the card's position among the page's cards of its kind */
  readonly index = input.required<number>();
  /** the head was tapped */
  readonly toggled = output<void>();

  protected readonly headId = computed(() => `${this.idPrefix()}-head-${this.index()}`);
  protected readonly bodyId = computed(() => `${this.idPrefix()}-body-${this.index()}`);

  constructor() {
    addIcons({ 'arrow-up': arrowUp, 'arrow-down': arrowDown });
  }
}
