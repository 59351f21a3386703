import { Pipe, type PipeTransform } from '@angular/core';
import { tempoRelativo } from './tempo-relativo';

/** `{{ denuncia.data | tempoRelativo }}`: the instant relative to the moment it is shown. */
@Pipe({ name: 'tempoRelativo' })
export class TempoRelativoPipe implements PipeTransform {
  transform(instantMs: number | null | undefined): string {
    return instantMs == null || !Number.isFinite(instantMs) ? '' : tempoRelativo(instantMs);
  }
}
