import { statusOf, type AlertStatus } from './alert-status.js';
import { placeOf } from './institutions.js';
import { APPROX_CELLS_PER_DEGREE } from './location-privacy.js';
import type { Coords, Denuncia } from './records.js';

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
