/*
 * Shows the course list page at the address of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CourseListPage } from './course-list.page';

@NgModule({
  imports: [CourseListPage, RouterModule.forChild([{ path: '', component: CourseListPage }])],
})
export class CourseListPageModule {}
