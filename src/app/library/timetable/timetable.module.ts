/*
 * Routes the empty child path to TimetablePage, so the parent route sets its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TimetablePage } from './timetable.page';

@NgModule({
  imports: [TimetablePage, RouterModule.forChild([{ path: '', component: TimetablePage }])],
})
export class TimetablePageModule {}
