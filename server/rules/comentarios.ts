import { hasExactly, isNumber, isText } from './shapes';
import { ALLOW, deny, type Caller, type CollectionRules } from './types';

export const ANONYMOUS_AUTHOR = 'Anônimo';
export const MIN_MESSAGE_LENGTH = 5;

/** The name a comment must carry: nobody writes under another's name. */
export function authorNameOf(caller: Caller): string | null {
  return caller.isAnonymous ? ANONYMOUS_AUTHOR : caller.displayName;
}

/** The comment wall and every alert's thread: added once, never changed, removed by administrators. */
export const comentariosRules: CollectionRules = {
  read: () => ALLOW,
  write(caller, _id, before, after) {
    if (after === null) return caller.isAdmin ? ALLOW : deny('Você não tem privilégios.');
    if (before !== null) return deny('Comentários não podem ser alterados.');
    const shaped =
      (hasExactly(after, ['autor', 'data', 'mensagem', 'titulo']) ||
        hasExactly(after, ['autor', 'data', 'mensagem', 'titulo', 'uid'])) &&
      isText(after['autor']) &&
      isNumber(after['data']) &&
      isText(after['mensagem']) &&
      isText(after['titulo']);
    if (!shaped)
      return deny('O comentário precisa ter exatamente autor, data, mensagem e título (e o uid).');
    // The writer's uid keys the comment's hidden copy, should it be hidden: never a name.
    if (Object.hasOwn(after, 'uid') && after['uid'] !== caller.uid)
      return deny('O comentário precisa levar o seu uid.');
    if ((after['mensagem'] as string).length < MIN_MESSAGE_LENGTH)
      return deny('A mensagem precisa ter pelo menos 5 caracteres.');
    const expected = authorNameOf(caller);
    if (after['autor'] !== expected)
      return deny(
        caller.isAnonymous
          ? 'Comentários anônimos são assinados como "Anônimo".'
          : 'O comentário precisa levar o seu nome.',
      );
    return ALLOW;
  },
};
