import type { Autor, Coords, Denuncia, TipoDenuncia } from '../../../protocol/records';

/** Stands for "no type chosen"; compared by identity, since a real type may also have id 0. */
export const BLANK_TIPO: TipoDenuncia = Object.freeze({ id: 0, descricao: '' });

/** The shortest text accepted is one character longer than this, counted in UTF-16 units. */
export const MAX_REFUSED_LENGTH = 5;

/** The record on opening, before the phone's position and address are known. */
export function initialDenuncia(): Denuncia {
  return {
    autor: { nome: '', photoURL: '', uid: '' },
    comentarios: 0,
    conteudo: '',
    coords: { lat: 0, lng: 0 },
    data: null,
    imagem: [],
    tipo: BLANK_TIPO,
    address: '',
    likes: [],
  };
}

/**
 * The record once the address has arrived: the position, its address, the author and the time
 * fill their own fields, and what the user chose or typed meanwhile stays as it is.
 */
export function locatedDenuncia(
  current: Denuncia,
  coords: Coords,
  address: string,
  autor: Autor,
  arrivedAt: number,
): Denuncia {
  return {
    ...current,
    autor,
    coords: { lat: coords.lat, lng: coords.lng },
    data: arrivedAt,
    address,
  };
}

export function isTipoChosen(denuncia: Denuncia): boolean {
  return denuncia.tipo !== BLANK_TIPO;
}

/** Until the address has come, the record has no author, no time and position 0,0. */
export function isLocated(denuncia: Denuncia): boolean {
  return denuncia.data !== null;
}

export function isMessageLongEnough(conteudo: string): boolean {
  return conteudo.length > MAX_REFUSED_LENGTH;
}

/** Radios are matched by value, not identity: every delivery of the type list is new. */
export function sameTipo(
  a: TipoDenuncia | null | undefined,
  b: TipoDenuncia | null | undefined,
): boolean {
  return !!a && !!b && a.id === b.id && a.descricao === b.descricao;
}
