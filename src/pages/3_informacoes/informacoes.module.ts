import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InformacoesPage } from './informacoes.page';

/** Registers InformacoesPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [InformacoesPage, RouterModule.forChild([{ path: '', component: InformacoesPage }])],
})
export class InformacoesPageModule {
  static readonly page = InformacoesPage;
}
