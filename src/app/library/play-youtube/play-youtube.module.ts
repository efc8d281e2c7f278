/*
 * Mounts the lecture player page at the empty child path of its route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlayYoutubePage } from './play-youtube.page';

@NgModule({
  imports: [PlayYoutubePage, RouterModule.forChild([{ path: '', component: PlayYoutubePage }])],
})
export class PlayYoutubePageModule {}
