/*
 * Serves `DownloadsPage` at the empty child path, relative to the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DownloadsPage } from './downloads.page';

@NgModule({
  imports: [DownloadsPage, RouterModule.forChild([{ path: '', component: DownloadsPage }])],
})
export class DownloadsPageModule {}
