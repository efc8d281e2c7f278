/*
 * Routes the module's empty path to LivePage, a standalone component imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LivePage } from './live.page';

@NgModule({
  imports: [LivePage, RouterModule.forChild([{ path: '', component: LivePage }])],
})
export class LivePageModule {}
