import type { Standing } from '../../protocol/moderation-plan';
import { findAccount } from '../store/accounts';
import type { Db } from '../store/database';

/** A flagger's account as the moderation plan weighs it; unknown accounts have no standing. */
export function standingOf(db: Db, uid: string): Standing {
  const account = findAccount(db, uid);
  if (!account || account.isAnonymous) return { createdAt: null, signUpKey: null };
  return { createdAt: account.createdAt, signUpKey: account.signUpKey ?? null };
}
