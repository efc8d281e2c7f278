import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AllpackagePage } from './allpackage.page';

@NgModule({
  imports: [AllpackagePage, RouterModule.forChild([{ path: '', component: AllpackagePage }])],
})
export class AllpackagePageModule {}
