import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MapaPage } from './mapa.page';

/** Registers MapaPage under its segment; loaded the first time the screen opens. */
@NgModule({
  imports: [MapaPage, RouterModule.forChild([{ path: '', component: MapaPage }])],
})
export class MapaPageModule {
  static readonly page = MapaPage;
}
