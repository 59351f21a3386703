import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NotificacoesPage } from './notificacoes.page';

/** Registers NotificacoesPage under its segment; loaded the first time it is opened. */
@NgModule({
  imports: [NotificacoesPage, RouterModule.forChild([{ path: '', component: NotificacoesPage }])],
})
export class NotificacoesPageModule {
  static readonly page = NotificacoesPage;
}
