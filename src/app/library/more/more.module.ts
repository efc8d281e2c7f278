import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPage, type PlaceholderData } from '../../ui/placeholder/placeholder.page';

const data: PlaceholderData = { title: 'More' };

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PlaceholderPage, data }])],
})
export class MorePageModule {}
