import { ALLOW, deny, type CollectionRules } from './types';

/** Content kept by the maintainers: anybody signed in reads it, nobody writes it from the app. */
export const referenceRules: CollectionRules = {
  read: () => ALLOW,
  write: () => deny('Este conteúdo é somente para leitura.'),
};
