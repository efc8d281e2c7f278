/*
 * Mounts the package workspace at the empty path of the route that loads it and hangs the tab
 * pages below as lazy child routes, each fetched when first entered.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MypackageDetailsPage } from './mypackage-details.page';

/**
 * The empty child path loads the same module as allpackage/:id, so an address without a tab still
 * fills the outlet.
 */
@NgModule({
  imports: [MypackageDetailsPage, RouterModule.forChild([
    {
      path: '',
      component: MypackageDetailsPage,
      children: [
      { path: '', loadChildren: () => import('../allpackage/allpackage.module').then((m) => m.AllpackagePageModule) },
      { path: 'allpackage/:id', loadChildren: () => import('../allpackage/allpackage.module').then((m) => m.AllpackagePageModule) },
      { path: 'live/:id', loadChildren: () => import('../live/live.module').then((m) => m.LivePageModule) },
      { path: 'schedule/:id', loadChildren: () => import('../schedule-tab/schedule-tab.module').then((m) => m.ScheduleTabPageModule) },
      ],
    },
  ])],
})
export class MypackageDetailsPageModule {}
