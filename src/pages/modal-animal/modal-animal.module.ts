import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalAnimalPage } from './modal-animal.page';

/** Registers ModalAnimalPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [ModalAnimalPage, RouterModule.forChild([{ path: '', component: ModalAnimalPage }])],
})
export class ModalAnimalPageModule {
  static readonly page = ModalAnimalPage;
}
