import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CadastroPage } from './cadastro.page';

/** Registers CadastroPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [CadastroPage, RouterModule.forChild([{ path: '', component: CadastroPage }])],
})
export class CadastroPageModule {
  static readonly page = CadastroPage;
}
