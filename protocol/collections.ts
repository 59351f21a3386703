import { PhotoUploadRules } from './photo-uploads.js';

/** Collection paths and file store locations shared by every layer. */
export const Collections = {
  denuncias: 'denuncias',
  denunciasComentarios: 'denuncias_comentarios',
  comentarios: 'comentarios',
  tipoDenuncias: 'tipo_denuncias',
  usuarios: 'usuarios',
  animais: 'animais',
  acoes: 'acoes',
  informacoes: 'informacoes',
  /** Each account's choice of notices (`NoticePrefs`), under the account's uid. */
  notificacoes: 'notificacoes',
} as const;

/** The thread of one alert: a sub-collection under a holder document that is never written. */
export function threadPath(denunciaId: string): string {
  return `${Collections.denunciasComentarios}/${denunciaId}/comentarios`;
}

/** Folder of the alert photos in the file store. */
export const PHOTO_FOLDER = 'denuncias/';

/**
 * "denuncia-" + milliseconds + "-" + a random part + ".jpeg", under the photo folder. The
 * random part keeps names from being guessed or taken first by somebody else.
 */
export function photoPath(madeAtMs: number, random: string): string {
  return `${PHOTO_FOLDER}denuncia-${madeAtMs}-${random}.jpeg`;
}

/**
 * A stored photo's name: the prefix above, then an unguessable part so nobody can take a name
 * before its owner uploads it. Names without it (made by earlier versions) are still read.
 * The same pattern is a row of PhotoUploadRules, which storage.rules states too.
 */
export const PHOTO_NAME_PATTERN = PhotoUploadRules.name;
