import type { AlertStatusFields } from './alert-status.js';
/** Records of the document database, field names exactly as stored. */

export interface Coords {
  lat: number;
  lng: number;
}

export interface Autor {
  nome: string;
  photoURL: string;
  uid: string;
}

export interface TipoDenuncia {
  id: number;
  descricao: string;
}

/** An alert; its status fields are absent on alerts stored before statuses existed. */
export interface Denuncia extends AlertStatusFields {
  autor: Autor;
  conteudo: string;
  tipo: TipoDenuncia;
  coords: Coords;
  address: string;
  /** Milliseconds since the epoch; null only while the new alert form waits for its address. */
  data: number | null;
  imagem: string[];
  likes: string[];
  comentarios: number;
}

export interface Comentario {
  autor: string;
  data: number;
  mensagem: string;
  titulo: string;
  /** The writer's account: keys the comment's hidden copy; never shown. Older comments lack it. */
  uid?: string;
}

export interface Usuario {
  email: string;
  nome: string;
  admin: boolean;
}

export interface Animal {
  nome: string;
  imagem: string;
  descricao: string;
  habitos?: string;
  conflitos?: string;
  curiosidades?: string;
  fator_ameaca?: string;
}

export interface Acao {
  descricao: string;
  acoes: string[];
}

export interface Informacao {
  instituicao: string;
  telefone: string;
}

/** Values of the sign-in and sign-up forms; never stored as such. */
export interface Credenciais {
  email: string;
  password: string;
  nome?: string;
  password_confirm?: string;
}

/** A listed record together with the id of its document (kept on the phone only). */
export type WithDocId<T> = T & { docId: string };

/** The `location` entry of the local store. */
export interface LocationEntry {
  location: null;
  mapUrl: string;
}
