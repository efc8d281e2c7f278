import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedService } from '../../services/shared.service';

/** Tab 1 of its host; the screen arrives with its own work. */
@Component({
  selector: 'app-allpackage',
  template: `
    <ion-content>
      <p class="soon">This screen is coming soon.</p>
    </ion-content>
  `,
  styles: `.soon { padding: 16px; margin: 0; }`,
  imports: [IonContent],
})
export class AllpackagePage {
  readonly sharedservice = inject(SharedService);

  /** Announces this tab to its host each time it comes into view. */
  ionViewWillEnter(): void {
    this.sharedservice.settab(1);
  }
}
