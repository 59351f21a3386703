import { isNoticePrefs } from '../../protocol/notice-follow';
import { ALLOW, deny, type CollectionRules } from './types';

/** Each account's choice of notices: read and written by that account only, in one shape. */
export const notificacoesRules: CollectionRules = {
  read(caller, id) {
    if (id === null) return deny('Não é permitido listar as escolhas de notificações.');
    return id === caller.uid ? ALLOW : deny('Você só pode ler as suas próprias notificações.');
  },
  write(caller, id, _before, after) {
    if (id !== caller.uid) return deny('Você só pode mudar as suas próprias notificações.');
    if (after === null) return ALLOW;
    return isNoticePrefs(after)
      ? ALLOW
      : deny('As notificações precisam de raio, tipos e horário silencioso válidos.');
  },
};
