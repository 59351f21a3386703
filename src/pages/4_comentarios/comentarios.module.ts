import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PipesModule } from '../../formatters/pipes.module';
import { ComentariosPage } from './comentarios.page';

/** Registers ComentariosPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [
    ComentariosPage,
    PipesModule,
    RouterModule.forChild([{ path: '', component: ComentariosPage }]),
  ],
})
export class ComentariosPageModule {
  static readonly page = ComentariosPage;
}
