/*
 * Mounts the recorded-video page at the empty child path of its route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlayVodPage } from './play-vod.page';

@NgModule({
  imports: [PlayVodPage, RouterModule.forChild([{ path: '', component: PlayVodPage }])],
})
export class PlayVodPageModule {}
