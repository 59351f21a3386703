import type { DocEntry } from '../../data/backend';
import type { Coords, Denuncia } from '../../../protocol/records';
import type { MarkerOptions } from '../../services/map-view/map-view';

/** The map's summary of one alert, behind one marker. */
export interface DenunciaMapa {
  doc: string;
  conteudo: string;
  tipo: string;
  coords: Coords;
  /** Time of day of the alert, as the device's locale writes it. */
  data: string;
}

/**
 * The instant an alert leaves the map: the same clock time on the next calendar day in the
 * device's zone, so 23 or 25 hours later across a daylight-saving change.
 */
export function fimDoDia(data: number): number {
  const expiry = new Date(data);
  expiry.setDate(expiry.getDate() + 1);
  return expiry.getTime();
}

export function dentroDoUltimoDia(data: number | null | undefined, agora: number): boolean {
  return typeof data === 'number' && Number.isFinite(data) && agora < fimDoDia(data);
}

/** Hours, minutes and seconds, no date, in the device's locale ("14:03:27" in pt-BR). */
export function horaDoDia(data: number, locale?: string): string {
  return new Date(data).toLocaleTimeString(locale);
}

function temPosicao(coords: Coords | null | undefined): coords is Coords {
  return !!coords && Number.isFinite(coords.lat) && Number.isFinite(coords.lng);
}

/**
 * The alerts of the last day, in the delivery's order. An alert without a usable position
 * cannot become a marker, and would stop the markers after it from being drawn, so it is left
 * out with a console line.
 */
export function montarListaDenuncias(
  entries: readonly DocEntry<Denuncia>[],
  agora: number,
  locale?: string,
): DenunciaMapa[] {
  const lista: DenunciaMapa[] = [];
  const posicaoPorDoc = new Map<string, number>();
  for (const { id, data: denuncia } of entries) {
    if (!dentroDoUltimoDia(denuncia.data, agora)) continue;
    if (!temPosicao(denuncia.coords)) {
      console.warn('Alerta sem posição, fora do mapa:', id);
      continue;
    }
    const item: DenunciaMapa = {
      doc: id,
      conteudo: denuncia.conteudo,
      tipo: denuncia.tipo?.descricao,
      coords: { lat: denuncia.coords.lat, lng: denuncia.coords.lng },
      data: horaDoDia(denuncia.data as number, locale),
    };
    const existente = posicaoPorDoc.get(id);
    if (existente === undefined) {
      posicaoPorDoc.set(id, lista.length);
      lista.push(item);
    } else {
      lista[existente] = item;
    }
  }
  return lista;
}

export function opcoesDoMarcador(item: DenunciaMapa): MarkerOptions {
  return {
    title: 'Tipo: ' + item.tipo + ' |*| Data: ' + item.data,
    snippet: item.conteudo,
    icon: 'green',
    draggable: false,
    animation: 'DROP',
    position: item.coords,
  };
}
