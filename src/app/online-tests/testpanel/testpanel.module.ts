import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TestpanelPage } from './testpanel.page';

@NgModule({
  imports: [TestpanelPage, RouterModule.forChild([{ path: '', component: TestpanelPage }])],
})
export class TestpanelPageModule {}
