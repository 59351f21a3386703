import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddDenunciaPage } from './add-denuncia.page';

/** Registers AddDenunciaPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [AddDenunciaPage, RouterModule.forChild([{ path: '', component: AddDenunciaPage }])],
})
export class AddDenunciaPageModule {
  static readonly page = AddDenunciaPage;
}
