// What the review function decides, kept apart from the SDK so that it can be tested alone.
// The embedded server makes the same decisions (server/care/moderation-trigger.ts).

export interface FlagVote {
  caminho: string;
  id: string;
  motivo: string;
}

export interface ReviewEntry {
  caminho: string;
  id: string;
  motivos: Record<string, number>;
  total: number;
  oculto: boolean;
  dados: Record<string, unknown>;
  decisao?: 'manter' | 'excluir';
}

export interface FlagOutcome {
  readonly entry: ReviewEntry;
  /** The item leaves its public collection now. */
  readonly hide: boolean;
}

/** Counts one more flag; null when the item is gone and was not hidden either. */
export function countFlag(
  entry: ReviewEntry | null,
  vote: FlagVote,
  item: Record<string, unknown> | null,
  flagsToHide: number,
): FlagOutcome | null {
  if (!item && !entry?.oculto) return null;
  const motivos = { ...(entry?.motivos ?? {}) };
  motivos[vote.motivo] = (motivos[vote.motivo] ?? 0) + 1;
  const total = (entry?.total ?? 0) + 1;
  const hide = !entry?.oculto && total >= flagsToHide;
  return {
    hide,
    entry: {
      caminho: vote.caminho,
      id: vote.id,
      motivos,
      total,
      oculto: !!entry?.oculto || hide,
      dados: item ?? entry!.dados,
    },
  };
}

/** The author's key of a hidden item: the uid for alerts, the name in UTF-8 hex for comments. */
export function authorKeyOf(caminho: string, dados: Record<string, unknown>): string | null {
  if (caminho === 'denuncias') {
    const uid = (dados['autor'] as { uid?: unknown } | undefined)?.uid;
    return typeof uid === 'string' && uid ? `u-${uid}` : null;
  }
  const name = dados['autor'];
  if (typeof name !== 'string' || !name || name === 'Anônimo') return null;
  const key = `n-${Buffer.from(name, 'utf8').toString('hex').toUpperCase()}`;
  return key.length <= 128 ? key : null;
}
