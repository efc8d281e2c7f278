import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';

/** One tab of a tab host: its number, icon and label. */
export interface HostTab {
  n: number;
  icon: string;
  label: string;
}

/**
 * The tab bar of a tab host: one button per tab, icon above label; the tab numbered `selected`
 * is marked. A tap is reported through `choose`; the bar does not move the mark itself.
 */
@Component({
  selector: 'app-tab-bar',
  templateUrl: './tab-bar.component.html',
  styleUrl: './tab-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonRippleEffect],
})
export class TabBarComponent<T extends HostTab> {
  readonly tabs = input.required<readonly T[]>();
  readonly selected = input.required<number>();
  /** the name the bar is announced by */
  readonly label = input.required<string>();
  readonly choose = output<T>();
}
