/*
 * Fills a new database with sample content: the reference tables first, then the administrator,
 * then the demo content, which is handed that administrator's uid, name and photo. seedIfEmpty is
 * the guarded way in; seedAll writes without looking at what is already there. Documents go
 * through the document service, while the administrator's account is inserted straight into the
 * account store.
 */
import type { FastifyBaseLogger } from 'fastify';
import { Collections } from '../../protocol/collections';
import { newDocumentId } from '../../protocol/new-id';
import { avatarDigest } from '../avatar/identicon';
import type { ServerSettings } from '../settings';
import { findAccountByEmail, insertAccount } from '../store/accounts';
import type { Db } from '../store/database';
import { hasAnyDocument } from '../store/documents';
import { hashPassword, newPassword } from '../services/passwords';
import type { DocumentService } from '../services/documents';
import type { PhotoStore } from '../services/photos';
import { ANIMAIS } from './animal-records';
import { seedDemoContent } from './demo-content';
import { ACOES, INFORMACOES, TIPOS } from './reference-content';

export interface SeedDeps {
  readonly db: Db;
  readonly documents: DocumentService;
  readonly photos: PhotoStore;
  readonly settings: ServerSettings;
  readonly log: FastifyBaseLogger;
}

const ADMIN_NAME = 'Administrador';

/**
 * The id becomes the document's key, so it is left out of the stored data. Returns a shallow copy;
 * the shared table entry stays as it was.
 */
function withoutId<T extends { id: string }>(record: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = record;
  return rest;
}

/** Creates the administrator: its account, and the profile that carries the flag. */
async function seedAdmin({ db, documents, settings }: SeedDeps) {
  if (findAccountByEmail(db, settings.adminEmail))
    throw new Error(`An account for ${settings.adminEmail} exists already; reset the data first.`);
  // Null means no password was configured; one is then made up and printed at the end of this
  // function.
  const generated = settings.adminPassword === null;
  const password = settings.adminPassword ?? newPassword();
  // Without a public address the origin is empty and the photo becomes a path on this server, such
  // as /avatar/ followed by the digest.
  const origin = settings.publicUrl ?? '';
  const account = {
    uid: newDocumentId() + newDocumentId().slice(0, 8),
    email: settings.adminEmail,
    passwordHash: await hashPassword(password),
    isAnonymous: false,
    displayName: ADMIN_NAME,
    photoURL: `${origin}/avatar/${avatarDigest(settings.adminEmail)}`,
    createdAt: Date.now(),
  };
  insertAccount(db, account);
  // Must use the account's uid as key: the account service looks up the profile by uid and grants
  // administrator rights only when admin is exactly true. The account row itself has no such flag.
  documents.put(Collections.usuarios, account.uid, {
    email: settings.adminEmail,
    nome: ADMIN_NAME,
    admin: true,
  });
  if (generated) {
    // Shown once, on the console only (never through the log): there is no other copy.
    console.log(
      `\nConta de administrador criada: ${settings.adminEmail}\nSenha (anote agora, não será mostrada de novo): ${password}\n`,
    );
  }
  return { uid: account.uid, nome: ADMIN_NAME, photoURL: account.photoURL };
}

/** Writes the whole sample content; the database is expected to be empty. */
export async function seedAll(deps: SeedDeps): Promise<void> {
  const { documents } = deps;
  // The key must be text, but the numeric id also stays in the data, because INFORMACOES refers to
  // types by number.
  TIPOS.forEach((tipo) => documents.put(Collections.tipoDenuncias, String(tipo.id), { ...tipo }));
  ANIMAIS.forEach((a) => documents.put(Collections.animais, a.id, withoutId(a)));
  ACOES.forEach((a) => documents.put(Collections.acoes, a.id, withoutId(a)));
  INFORMACOES.forEach((i) => documents.put(Collections.informacoes, i.id, withoutId(i)));
  const admin = await seedAdmin(deps);
  await seedDemoContent(documents, deps.photos, admin, deps.settings.publicUrl ?? '');
  deps.log.info('sample content seeded');
}

/** Seeds on the first start only: an empty database and seeding not turned off. */
export async function seedIfEmpty(deps: SeedDeps): Promise<boolean> {
  // Any single document counts as content, so false means nothing was written by this call.
  if (!deps.settings.seed || hasAnyDocument(deps.db)) return false;
  await seedAll(deps);
  return true;
}
