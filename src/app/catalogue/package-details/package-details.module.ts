/*
 * Puts the page at the empty child path; being standalone, it is imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PackageDetailsPage } from './package-details.page';

@NgModule({
  imports: [PackageDetailsPage, RouterModule.forChild([{ path: '', component: PackageDetailsPage }])],
})
export class PackageDetailsPageModule {}
