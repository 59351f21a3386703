import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddComentarioPage } from './add-comentario.page';

/** Registers AddComentarioPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [AddComentarioPage, RouterModule.forChild([{ path: '', component: AddComentarioPage }])],
})
export class AddComentarioPageModule {
  static readonly page = AddComentarioPage;
}
