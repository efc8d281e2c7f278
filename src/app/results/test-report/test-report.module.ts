/*
 * Shows `TestReportPage` at the empty path below the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TestReportPage } from './test-report.page';

@NgModule({
  imports: [TestReportPage, RouterModule.forChild([{ path: '', component: TestReportPage }])],
})
export class TestReportPageModule {}
