/*
 * Routes the module's empty path to the standalone LivetestPage, which is therefore imported
 * rather than declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LivetestPage } from './livetest.page';

@NgModule({
  imports: [LivetestPage, RouterModule.forChild([{ path: '', component: LivetestPage }])],
})
export class LivetestPageModule {}
