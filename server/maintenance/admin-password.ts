import { existsSync } from 'node:fs';
import { Collections } from '../../protocol/collections';
import { hashPassword, newPassword } from '../services/passwords';
import type { ServerSettings } from '../settings';
import { findAccountByEmail, setPasswordHash } from '../store/accounts';
import { openDatabase } from '../store/database';
import { readDoc } from '../store/documents';
import { deleteSessionsOf } from '../store/sessions';

/** A refusal of a new administrator password, in words for whoever runs the command. */
export class AdminPasswordError extends Error {
  override name = 'AdminPasswordError';
}

export interface NewAdminPassword {
  readonly email: string;
  readonly password: string;
  /** Sessions of the administrator that the new password ended. */
  readonly sessionsEnded: number;
}

/**
 * Gives the administrator (the account of `ADMIN_EMAIL`) a new random password and ends its
 * sessions, so that whoever held the old one is signed out as well. Safe beside a running
 * server, which needs no restart: this is one short write on a connection of its own (WAL lets
 * it in beside the server's), and the server reads an account at each sign-in and a session at
 * each start of a connection; an open socket finds its session gone within a minute.
 */
export async function renewAdminPassword(settings: ServerSettings): Promise<NewAdminPassword> {
  if (!existsSync(settings.dbFile))
    throw new AdminPasswordError(
      `Não há banco de dados em ${settings.dbFile}: inicie o servidor uma vez para criá-lo.`,
    );
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  const db = openDatabase(settings.dbFile);
  try {
    const account = findAccountByEmail(db, settings.adminEmail);
    const profile = account && readDoc(db, Collections.usuarios, account.uid);
    if (!account?.email || profile?.['admin'] !== true)
      throw new AdminPasswordError(
        `Não há conta de administrador com o e-mail ${settings.adminEmail} (ADMIN_EMAIL) ` +
          `em ${settings.dbFile}.`,
      );
    const sessionsEnded = db.transaction(() => {
      setPasswordHash(db, account.uid, passwordHash);
      return deleteSessionsOf(db, account.uid);
    })();
    return { email: account.email, password, sessionsEnded };
  } finally {
    db.close();
  }
}
