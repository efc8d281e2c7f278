/*
 * Shows the live class page at the empty path of the route loading it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlayLivePage } from './play-live.page';

@NgModule({
  imports: [PlayLivePage, RouterModule.forChild([{ path: '', component: PlayLivePage }])],
})
export class PlayLivePageModule {}
