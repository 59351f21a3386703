import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DenunciasPage } from './denuncias.page';

/** Registers DenunciasPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [DenunciasPage, RouterModule.forChild([{ path: '', component: DenunciasPage }])],
})
export class DenunciasPageModule {
  static readonly page = DenunciasPage;
}
