/*
 * Shows the course information page at the address of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CourseMorePage } from './course-more.page';

@NgModule({
  imports: [CourseMorePage, RouterModule.forChild([{ path: '', component: CourseMorePage }])],
})
export class CourseMorePageModule {}
