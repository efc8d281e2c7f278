/*
 * Routes the empty child path to AlltestseriesPage, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AlltestseriesPage } from './alltestseries.page';

@NgModule({
  imports: [AlltestseriesPage, RouterModule.forChild([{ path: '', component: AlltestseriesPage }])],
})
export class AlltestseriesPageModule {}
