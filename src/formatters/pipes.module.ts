/*
 * Passes the standalone relative-time pipe on to whatever imports this module.
 */
import { NgModule } from '@angular/core';
import { TempoRelativoPipe } from './tempo-relativo.pipe';

@NgModule({
  imports: [TempoRelativoPipe],
  exports: [TempoRelativoPipe],
})
export class PipesModule {}
