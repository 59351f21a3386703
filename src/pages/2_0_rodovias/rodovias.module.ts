import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RodoviasPage } from './rodovias.page';

/** Registers RodoviasPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [RodoviasPage, RouterModule.forChild([{ path: '', component: RodoviasPage }])],
})
export class RodoviasPageModule {
  static readonly page = RodoviasPage;
}
