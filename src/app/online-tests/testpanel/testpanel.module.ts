/*
 * Maps the empty child path to the test panel page, with leaveTestGuard asked before navigation
 * leaves it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { leaveTestGuard } from './testpanel.guard';
import { TestpanelPage } from './testpanel.page';

@NgModule({
  imports: [TestpanelPage, RouterModule.forChild([{ path: '', component: TestpanelPage, canDeactivate: [leaveTestGuard] }])],
})
export class TestpanelPageModule {}
