/*
 * Routes the test series browser, with TestseriesPage as the parent and its tab pages as lazily
 * loaded children.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TestseriesPage } from './testseries.page';

/**
 * The empty child path loads the same module as `alltestseries/:id`, so opening the browser
 * without a tab path lands there.
 */
@NgModule({
  imports: [TestseriesPage, RouterModule.forChild([
    {
      path: '',
      component: TestseriesPage,
      children: [
      { path: '', loadChildren: () => import('../alltestseries/alltestseries.module').then((m) => m.AlltestseriesPageModule) },
      { path: 'alltestseries/:id', loadChildren: () => import('../alltestseries/alltestseries.module').then((m) => m.AlltestseriesPageModule) },
      { path: 'livetest/:id', loadChildren: () => import('../livetest/livetest.module').then((m) => m.LivetestPageModule) },
      ],
    },
  ])],
})
export class TestseriesPageModule {}
