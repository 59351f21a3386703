import { protocolNumber } from '../../protocol/alert-status';
import { exactPositionsPath, SHARE_EXACT_FIELD } from '../../protocol/location-privacy';
import type { Coords } from '../../protocol/records';
import { alertRows, publicAlert, type PublicAlert } from '../open-data/alert-rows';
import { isoWithOffset } from '../../protocol/iso-dates';
import type { Db } from '../store/database';
import { readDoc } from '../store/documents';

/** Who an export is for: administrators see authors and the spots authors chose to share. */
export type Audience = 'admin' | 'public';

export interface ExportAlert {
  readonly alert: PublicAlert;
  readonly coords: Coords;
  readonly uncertainty: number | null;
  /** Administrators only: the author's shown name. */
  readonly autor?: string;
}

/**
 * Every alert, newest first, with the position its audience may see: the public one, or for
 * administrators the exact spot of an approximate alert whose author let institutions see it.
 */
export function* exportAlerts(db: Db, audience: Audience): Generator<ExportAlert> {
  for (const { id, doc } of alertRows(db)) {
    const alert = publicAlert(id, doc);
    if (audience === 'public') {
      yield { alert, coords: alert.coords, uncertainty: alert.incerteza };
      continue;
    }
    const autor = String((doc['autor'] as { nome?: unknown } | undefined)?.nome ?? '');
    const uid = (doc['autor'] as { uid?: unknown } | undefined)?.uid;
    const kept =
      alert.aproximada && typeof uid === 'string' ? readDoc(db, exactPositionsPath(uid), id) : null;
    const shared = kept?.[SHARE_EXACT_FIELD] === true ? (kept['coords'] as Coords) : null;
    yield shared
      ? { alert, coords: shared, uncertainty: null, autor }
      : { alert, coords: alert.coords, uncertainty: alert.incerteza, autor };
  }
}

/** One flat record per alert: the CSV's row and the GeoJSON feature's properties. */
export function flatRecord(row: ExportAlert, audience: Audience): Record<string, unknown> {
  const { alert } = row;
  const record: Record<string, unknown> = {
    id: alert.id,
    protocolo: protocolNumber(alert.id),
    status: alert.status,
    tipo: alert.tipo.descricao,
    data: isoWithOffset(alert.data),
    cidade: alert.cidade,
    estado: alert.estado,
    latitude: row.coords.lat,
    longitude: row.coords.lng,
    coordinateUncertaintyInMeters: row.uncertainty,
    descricao: alert.conteudo,
    fotos: alert.imagem.join(' '),
    comentarios: alert.comentarios,
    encaminhado_a: alert.encaminhadoA ?? '',
  };
  if (audience === 'admin') record['autor'] = row.autor ?? '';
  return record;
}

export const CSV_COLUMNS = (audience: Audience) => [
  'id',
  'protocolo',
  'status',
  'tipo',
  'data',
  'cidade',
  'estado',
  'latitude',
  'longitude',
  'coordinateUncertaintyInMeters',
  'descricao',
  'fotos',
  'comentarios',
  'encaminhado_a',
  ...(audience === 'admin' ? ['autor'] : []),
];
