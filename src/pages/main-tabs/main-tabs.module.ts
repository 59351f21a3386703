import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MainTabsPage } from './main-tabs.page';

/** Registers MainTabsPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [MainTabsPage, RouterModule.forChild([{ path: '', component: MainTabsPage }])],
})
export class MainTabsPageModule {
  static readonly page = MainTabsPage;
}
