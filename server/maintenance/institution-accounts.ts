import { existsSync } from 'node:fs';
import { INSTITUTION_ACCOUNTS_COLLECTION } from '../../protocol/alert-status';
import { Collections } from '../../protocol/collections';
import type { ServerSettings } from '../settings';
import { findAccountByEmail } from '../store/accounts';
import { openDatabase } from '../store/database';
import { listDocs, removeDoc, writeDoc } from '../store/documents';

/** A refusal of a link, in words for whoever runs the command. */
export class InstitutionLinkError extends Error {
  override name = 'InstitutionLinkError';
}

export const INSTITUTION_USAGE =
  'Uso: npm run institution -- vincular <e-mail> "<instituição>" | desvincular <e-mail>';

/**
 * Links an account to one institution of the information area's list, or unlinks it: the
 * account may then move the alerts forwarded to that institution. One short write beside a
 * running server; the app reads the link each time it opens an alert.
 */
export function linkInstitution(
  settings: ServerSettings,
  args: readonly string[],
): { email: string; instituicao: string | null } {
  const [action, email, instituicao] = args;
  const linking = action === 'vincular' && !!email && !!instituicao && args.length === 3;
  const unlinking = action === 'desvincular' && !!email && args.length === 2;
  if (!linking && !unlinking) throw new InstitutionLinkError(INSTITUTION_USAGE);
  if (!existsSync(settings.dbFile))
    throw new InstitutionLinkError(
      `Não há banco de dados em ${settings.dbFile}: inicie o servidor uma vez para criá-lo.`,
    );
  const db = openDatabase(settings.dbFile);
  try {
    const account = findAccountByEmail(db, email);
    if (!account) throw new InstitutionLinkError(`Não há conta com o e-mail ${email}.`);
    if (unlinking) {
      removeDoc(db, INSTITUTION_ACCOUNTS_COLLECTION, account.uid);
      return { email, instituicao: null };
    }
    const known = listDocs(db, Collections.informacoes).map((d) => d.data['instituicao']);
    if (!known.includes(instituicao))
      throw new InstitutionLinkError(
        `"${instituicao}" não está na lista de instituições: ${known.join(', ')}.`,
      );
    writeDoc(db, INSTITUTION_ACCOUNTS_COLLECTION, account.uid, { instituicao });
    return { email, instituicao };
  } finally {
    db.close();
  }
}
