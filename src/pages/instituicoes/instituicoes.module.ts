import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InstituicoesPage } from './instituicoes.page';

/** Registers InstituicoesPage under its segment; loaded the first time an administrator opens it. */
@NgModule({
  imports: [InstituicoesPage, RouterModule.forChild([{ path: '', component: InstituicoesPage }])],
})
export class InstituicoesPageModule {
  static readonly page = InstituicoesPage;
}
