import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ComentariosPage } from './comentarios.page';

/** Registers ComentariosPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [ComentariosPage, RouterModule.forChild([{ path: '', component: ComentariosPage }])],
})
export class ComentariosPageModule {
  static readonly page = ComentariosPage;
}
