/*
 * Maps the empty child path to SolutionsPage, a standalone component that it imports directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SolutionsPage } from './solutions.page';

@NgModule({
  imports: [SolutionsPage, RouterModule.forChild([{ path: '', component: SolutionsPage }])],
})
export class SolutionsPageModule {}
