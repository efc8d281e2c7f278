/*
 * Routes the empty child path to `FeedsPage`, a standalone component, hence imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FeedsPage } from './feeds.page';

@NgModule({
  imports: [FeedsPage, RouterModule.forChild([{ path: '', component: FeedsPage }])],
})
export class FeedsPageModule {}
