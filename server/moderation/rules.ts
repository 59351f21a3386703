import { isCellCentre, SHARE_EXACT_FIELD } from '../../protocol/location-privacy';
import {
  authorKeysOf,
  FLAG_REASONS,
  isFlaggable,
  itemKey,
  SUSPENSION_REASON_MAX,
} from '../../protocol/moderation';
import { hasExactly, isNumber, isRecord, isText } from '../rules/shapes';
import { ALLOW, deny, type CollectionRules } from '../rules/types';

const ADMINS_ONLY = 'Somente administradores podem ver isto.';

/**
 * The exact position of an approximate alert, under its author's uid: the path alone says who
 * may read it, so a live query on it needs no filter on either backend.
 */
export function exactPositionRules(ownerUid: string): CollectionRules {
  return {
    read: (caller) =>
      caller.uid === ownerUid || caller.isAdmin ? ALLOW : deny('Esta posição é reservada.'),
    write(caller, _id, before, after) {
      if (after === null) return caller.isAdmin ? ALLOW : deny('Você não tem privilégios.');
      if (before !== null) return deny('A posição exata não pode ser alterada.');
      if (caller.uid !== ownerUid) return deny('Você só guarda a posição dos seus alertas.');
      const { coords } = after;
      // The author's choice to let the institutions an alert is forwarded to see the spot.
      const fields = Object.hasOwn(after, SHARE_EXACT_FIELD)
        ? ['coords', 'address', SHARE_EXACT_FIELD]
        : ['coords', 'address'];
      const shaped =
        hasExactly(after, fields) &&
        (!Object.hasOwn(after, SHARE_EXACT_FIELD) ||
          typeof after[SHARE_EXACT_FIELD] === 'boolean') &&
        isText(after['address']) &&
        isRecord(coords) &&
        hasExactly(coords, ['lat', 'lng']) &&
        isNumber(coords['lat']) &&
        isNumber(coords['lng']);
      return shaped
        ? ALLOW
        : deny(
            'A posição exata precisa ter exatamente coords, address e, se quiser, compartilharComOrgaos.',
          );
    },
  };
}

/** An approximate alert shows only a grid cell's centre, never the spot itself. */
export function approximateVerdict(after: Record<string, unknown>) {
  if (!Object.hasOwn(after, 'aproximada')) return ALLOW;
  if (after['aproximada'] !== true) return deny('"aproximada" só pode ser verdadeiro.');
  const coords = after['coords'] as { lat: number; lng: number };
  if (!isCellCentre(coords))
    return deny('Um alerta de localização aproximada mostra apenas o centro da sua área.');
  // A number is a house, a CEP a stretch of street: the town's name never holds one.
  return typeof after['address'] === 'string' && !/\d/.test(after['address'])
    ? ALLOW
    : deny('Um alerta de localização aproximada mostra apenas a cidade e o estado.');
}

/**
 * One user's flag of one item: the document is named by the user's uid, so a second flag by
 * the same user is a change of an existing document, which is refused.
 */
export function flagVoteRules(key: string): CollectionRules {
  return {
    read: (caller, id) =>
      caller.isAdmin || id === caller.uid ? ALLOW : deny('Você só vê a sua própria sinalização.'),
    write(caller, id, before, after) {
      if (caller.isAnonymous) return deny('Entre com a sua conta para sinalizar.');
      if (after === null) return deny('Uma sinalização não pode ser retirada.');
      if (before !== null) return deny('Você já sinalizou este conteúdo.');
      if (id !== caller.uid) return deny('A sinalização precisa ser sua.');
      const shaped =
        hasExactly(after, ['caminho', 'id', 'motivo', 'data']) &&
        isText(after['caminho']) &&
        isText(after['id']) &&
        isNumber(after['data']) &&
        (FLAG_REASONS as readonly unknown[]).includes(after['motivo']);
      if (!shaped)
        return deny('A sinalização precisa ter caminho, id, data e um dos motivos da lista.');
      const item = { caminho: after['caminho'] as string, id: after['id'] as string };
      if (!isFlaggable(item) || itemKey(item) !== key)
        return deny('Só alertas e comentários podem ser sinalizados.');
      return ALLOW;
    },
  };
}

/** The review list: kept by the server; administrators read it and write only their decision. */
export const reviewRules: CollectionRules = {
  read: (caller) => (caller.isAdmin ? ALLOW : deny(ADMINS_ONLY)),
  write(caller, _id, before, after) {
    if (!caller.isAdmin) return deny('Você não tem privilégios.');
    if (before === null || after === null)
      return deny('A lista de revisão é mantida pelo servidor.');
    const { decisao, por, ...rest } = after;
    const { decisao: _was, por: _by, ...kept } = before;
    const same = JSON.stringify(rest) === JSON.stringify(kept);
    if (por !== undefined && por !== caller.uid)
      return deny('A decisão leva o uid de quem decide.');
    return same && (decisao === 'manter' || decisao === 'excluir')
      ? ALLOW
      : deny('Decida entre "manter" e "excluir".');
  },
};

/** Suspensions: set and lifted by administrators; the account itself may read its own. */
export const suspensionRules: CollectionRules = {
  read: (caller, id) =>
    caller.isAdmin || id === caller.uid ? ALLOW : deny('Somente administradores podem ver isto.'),
  write(caller, _id, _before, after) {
    if (!caller.isAdmin) return deny('Você não tem privilégios.');
    if (after === null) return deny('Uma suspensão é retirada, não apagada.');
    const motivo = after['motivo'];
    const shaped =
      hasExactly(after, ['ativa', 'motivo', 'nome', 'por', 'em']) &&
      isText(after['nome']) &&
      typeof after['ativa'] === 'boolean' &&
      isText(motivo) &&
      (motivo as string).length <= SUSPENSION_REASON_MAX &&
      (after['ativa'] === false || (motivo as string).trim().length > 0) &&
      isNumber(after['em']);
    if (!shaped)
      return deny(
        'A suspensão precisa ter ativa, um motivo de até 500 caracteres, nome, por e em.',
      );
    return after['por'] === caller.uid ? ALLOW : deny('A suspensão leva o uid de quem decide.');
  },
};

/** The decision log: administrators read it; the backend alone writes it. */
export const decisionLogRules: CollectionRules = {
  read: (caller) => (caller.isAdmin ? ALLOW : deny(ADMINS_ONLY)),
  write: () => deny('O registro de decisões é mantido pelo servidor.'),
};

/** Hidden items, under their author's key: only that author and administrators read them. */
export function hiddenRules(authorKey: string): CollectionRules {
  return {
    read: (caller) =>
      caller.isAdmin || authorKeysOf(caller).includes(authorKey)
        ? ALLOW
        : deny('Este conteúdo está oculto.'),
    write: () => deny('Conteúdo oculto é mantido pelo servidor.'),
  };
}
