/*
 * Maps the empty child path to the report page, imported directly as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { QuestionwiseReportPage } from './questionwise-report.page';

@NgModule({
  imports: [QuestionwiseReportPage, RouterModule.forChild([{ path: '', component: QuestionwiseReportPage }])],
})
export class QuestionwiseReportPageModule {}
