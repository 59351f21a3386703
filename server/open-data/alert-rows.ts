import { statusOf, type AlertStatus } from '../../protocol/alert-status';
import { Collections } from '../../protocol/collections';
import { APPROX_CELLS_PER_DEGREE } from '../../protocol/location-privacy';
import { placeOf } from '../../protocol/institutions';
import type { Coords, Denuncia } from '../../protocol/records';
import type { Db } from '../store/database';
import { ORDER_INDEXES, rankSql, valueSql } from '../store/order-sql';
import { statement } from '../store/statements';

/** An alert as the open doors show it: public fields only, never its author. */
export interface PublicAlert {
  id: string;
  status: AlertStatus;
  statusEm: number | null;
  tipo: { id: number; descricao: string };
  conteudo: string;
  data: number;
  address: string;
  cidade: string;
  estado: string;
  coords: Coords;
  aproximada: boolean;
  /** Metres around `coords` within which the spot lies; null when the spot is itself shown. */
  incerteza: number | null;
  imagem: string[];
  comentarios: number;
  encaminhadoA: string | null;
}

const METRES_PER_DEGREE = 111_320;

/** Half the diagonal of the grid cell an approximate alert is shown at, in whole metres. */
export function cellHalfDiagonal(lat: number): number {
  const side = METRES_PER_DEGREE / APPROX_CELLS_PER_DEGREE;
  const across = side * Math.cos((lat * Math.PI) / 180);
  return Math.ceil(Math.hypot(side, across) / 2);
}

/** Stored alerts may predate fields; each is read defensively. */
export function publicAlert(id: string, stored: Record<string, unknown>): PublicAlert {
  const doc = stored as Partial<Denuncia> & Record<string, unknown>;
  const aproximada = doc['aproximada'] === true;
  const place = placeOf(String(doc.address ?? ''));
  const tipo = doc.tipo ?? { id: -1, descricao: '' };
  return {
    id,
    status: statusOf(doc as { status?: unknown }),
    statusEm: typeof doc['statusEm'] === 'number' ? doc['statusEm'] : null,
    tipo: { id: Number(tipo.id), descricao: String(tipo.descricao) },
    conteudo: String(doc.conteudo ?? ''),
    data: Number(doc.data ?? 0),
    address: String(doc.address ?? ''),
    cidade: place?.cidade ?? '',
    estado: place?.estado ?? '',
    coords: { lat: Number(doc.coords?.lat), lng: Number(doc.coords?.lng) },
    aproximada,
    incerteza: aproximada ? cellHalfDiagonal(Number(doc.coords?.lat)) : null,
    imagem: Array.isArray(doc.imagem) ? doc.imagem.map(String) : [],
    comentarios: typeof doc.comentarios === 'number' ? doc.comentarios : 0,
    encaminhadoA: typeof doc['encaminhadoA'] === 'string' ? doc['encaminhadoA'] : null,
  };
}

export interface AlertFilter {
  /** Inclusive lower and exclusive upper bound of `data`, in ms. */
  readonly from?: number;
  readonly to?: number;
  readonly limit?: number;
}

const DATA = valueSql('data');
const RANK = rankSql('data');
/** Rows read per step; no statement stays open between steps, so writes go on meanwhile. */
const CHUNK = 500;

/**
 * Alerts newest first (ties by id), read in steps from a cursor: a million of them pass
 * through in constant memory. Each step seeks the order index on `data` (named, and with the
 * rank fixed, so SQLite walks it instead of sorting): first the rest of the cursor's instant,
 * then the instants below it.
 */
export function* alertRows(
  db: Db,
  { from, to, limit = Infinity }: AlertFilter = {},
): Generator<{ id: string; doc: Record<string, unknown> }> {
  const head = `SELECT id, body, ${DATA} AS data FROM documents INDEXED BY ${ORDER_INDEXES['data']}
     WHERE path = ? AND ${RANK} = 2`;
  const ties = statement(db, `${head} AND ${DATA} = ? AND id < ? ORDER BY id DESC LIMIT ?`);
  const below = statement(
    db,
    `${head} AND ${DATA} >= ? AND ${DATA} < ? ORDER BY ${DATA} DESC, id DESC LIMIT ?`,
  );
  const low = from ?? -Number.MAX_VALUE;
  let cursor: { data: number; id: string } | null = null;
  let left = limit;
  while (left > 0) {
    const size = Math.min(CHUNK, left);
    const rows = (
      cursor ? ties.all(Collections.denuncias, cursor.data, cursor.id, size) : []
    ) as Row[];
    const more = rows.length < size;
    if (more)
      rows.push(
        ...(below.all(
          Collections.denuncias,
          low,
          cursor?.data ?? to ?? Number.MAX_VALUE,
          size - rows.length,
        ) as Row[]),
      );
    for (const row of rows) yield { id: row.id, doc: JSON.parse(row.body) };
    if (!rows.length || (more && rows.length < size)) return;
    left -= rows.length;
    const last = rows[rows.length - 1];
    cursor = { data: last.data, id: last.id };
  }
}

interface Row {
  id: string;
  body: string;
  data: number;
}
