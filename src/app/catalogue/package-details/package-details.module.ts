import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPage, type PlaceholderData } from '../../ui/placeholder/placeholder.page';

const data: PlaceholderData = { title: 'Package Details' };

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PlaceholderPage, data }])],
})
export class PackageDetailsPageModule {}
