/*
 * Routes the empty child path to ScheduleTabPage, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ScheduleTabPage } from './schedule-tab.page';

@NgModule({
  imports: [ScheduleTabPage, RouterModule.forChild([{ path: '', component: ScheduleTabPage }])],
})
export class ScheduleTabPageModule {}
