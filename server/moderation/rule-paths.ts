/*
 * Maps a collection path to its access rules, handing the second segment to those built for one
 * owner, item or author.
 */
import {
  DECISIONS_COLLECTION,
  FLAGS_COLLECTION,
  HIDDEN_COLLECTION,
  REVIEW_COLLECTION,
  SUSPENSIONS_COLLECTION,
} from '../../protocol/moderation';
import {
  decisionLogRules,
  exactPositionRules,
  flagVoteRules,
  hiddenRules,
  reviewRules,
  suspensionRules,
} from './rules';
import type { CollectionRules } from '../rules/types';

/** The collections that keep reporters safe and the community's flags; null for the others. */
export function reporterCareRulesFor(path: string): CollectionRules | null {
  const [collection, parent, sub, ...rest] = path.split('/');
  // Four segments or more match nothing: posicoes_exatas/alice/denuncias/d1 gives null.
  if (rest.length) return null;
  if (path === REVIEW_COLLECTION) return reviewRules;
  if (path === SUSPENSIONS_COLLECTION) return suspensionRules;
  if (path === DECISIONS_COLLECTION) return decisionLogRules;
  // A single segment that matched nothing above ends here, so parent is a string for the rules
  // built below.
  if (parent === undefined) return null;
  if (collection === 'posicoes_exatas' && sub === 'denuncias') return exactPositionRules(parent);
  if (collection === FLAGS_COLLECTION && sub === 'votos') return flagVoteRules(parent);
  if (collection === HIDDEN_COLLECTION && sub === 'itens') return hiddenRules(parent);
  return null;
}
