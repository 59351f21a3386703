import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RevisaoPage } from './revisao.page';

/** Registers RevisaoPage under its segment; loaded the first time an administrator opens it. */
@NgModule({
  imports: [RevisaoPage, RouterModule.forChild([{ path: '', component: RevisaoPage }])],
})
export class RevisaoPageModule {
  static readonly page = RevisaoPage;
}
