/*
 * Routes the module's empty path to MylibraryPage, a standalone component imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MylibraryPage } from './mylibrary.page';

@NgModule({
  imports: [MylibraryPage, RouterModule.forChild([{ path: '', component: MylibraryPage }])],
})
export class MylibraryPageModule {}
