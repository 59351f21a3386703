import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MainTabsPage } from './main-tabs.page';
import { tabRoutes } from './main-tabs.routes';

/** Registers MainTabsPage under its segment, with one child stack per tab. */
@NgModule({
  imports: [
    MainTabsPage,
    RouterModule.forChild([{ path: '', component: MainTabsPage, children: tabRoutes() }]),
  ],
})
export class MainTabsPageModule {
  static readonly page = MainTabsPage;
}
