import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MeusAlertasPage } from './meus-alertas.page';

/** Registers MeusAlertasPage under its segment; loaded the first time somebody opens it. */
@NgModule({
  imports: [MeusAlertasPage, RouterModule.forChild([{ path: '', component: MeusAlertasPage }])],
})
export class MeusAlertasPageModule {
  static readonly page = MeusAlertasPage;
}
