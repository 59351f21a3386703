import type { DocEntry, QuerySpec } from '../../data/backend';
import { Collections } from '../../../protocol/collections';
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

/**
 * The earliest instant an alert on the map can have been raised: the same clock time one
 * calendar day before `agora`, in the device's zone. Where that clock time fell in the hour
 * skipped when clocks went forward, alerts from just after the jump are still shown, so the
 * start moves back to the first of them. The map's query starts there, and
 * `dentroDoUltimoDia` still decides each alert exactly.
 */
export function inicioDoUltimoDia(agora: number): number {
  const dia = new Date(agora);
  dia.setDate(dia.getDate() - 1);
  let inicio = dia.getTime();
  let antes = inicio - HORA_MS;
  if (!dentroDoUltimoDia(antes, agora)) {
    // Invariant: `antes` has left the map and `inicio` has not.
    while (inicio - antes > 1) {
      const meio = Math.floor((antes + inicio) / 2);
      if (dentroDoUltimoDia(meio, agora)) inicio = meio;
      else antes = meio;
    }
    return inicio;
  }
  return antes;
}

const HORA_MS = 3_600_000;

/**
 * The map's live query: the alerts raised since the start of the last day, oldest first. The
 * start is taken down to the whole hour, so phones opening the map within one hour ask the very
 * same query, which the server evaluates and sends once for all of them rather than once per
 * phone; the alerts of that extra hour are left out by `montarListaDenuncias`.
 */
export function consultaDoMapa(agora: number): QuerySpec {
  return {
    path: Collections.denuncias,
    where: [
      { field: 'data', op: '>=', value: Math.floor(inicioDoUltimoDia(agora) / HORA_MS) * HORA_MS },
    ],
    orderBy: [{ field: 'data', direction: 'asc' }],
  };
}

export function dentroDoUltimoDia(data: number | null | undefined, agora: number): boolean {
  return typeof data === 'number' && Number.isFinite(data) && agora < fimDoDia(data);
}

const TIME_OF_DAY: Intl.DateTimeFormatOptions = {
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};
/** One per locale: `toLocaleTimeString` builds a formatter on every call, 2,000 per list. */
const timeFormats = new Map<string | undefined, Intl.DateTimeFormat>();

/** Hours, minutes and seconds, no date, in the device's locale ("14:03:27" in pt-BR). */
export function horaDoDia(data: number, locale?: string): string {
  let format = timeFormats.get(locale);
  if (!format) timeFormats.set(locale, (format = new Intl.DateTimeFormat(locale, TIME_OF_DAY)));
  return format.format(data);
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
