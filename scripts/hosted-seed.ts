// Fills a hosted project (or its local emulators) with the content the embedded server starts
// with: the reference collections, the administrator with its profile, and the sample alerts
// and comments. It writes through the Admin SDK, past the access rules, as the maintainers do.
// Run again, it changes nothing that is there: reference documents are rewritten with the same
// content, sample documents are only created where missing, the administrator is found again.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { Collections, threadPath } from '../protocol/collections';
import { avatarDigest } from '../server/avatar/identicon';
import { ANIMAIS } from '../server/seed/animal-records';
import { demoRecords, samplePhoto } from '../server/seed/demo-content';
import { ACOES, INFORMACOES, TIPOS } from '../server/seed/reference-content';

export interface HostedSeedSettings {
  readonly projectId: string;
  readonly adminEmail: string;
  /** null: a new administrator gets a generated password, shown once on the console. */
  readonly adminPassword: string | null;
  /** Where the avatar route answers (the embedded server's public address); '' leaves it relative. */
  readonly avatarOrigin: string;
  /** The file store's bucket, or null to write no files (the photo-less sample then). */
  readonly bucket: string | null;
  /** Where the animal pictures are served when they are not uploaded (no bucket). */
  readonly assetsBase: string;
}

const ADMIN_NAME = 'Administrador';
const ALREADY_EXISTS = 6;
const ANIMAL_PICTURES = fileURLToPath(new URL('../server/seed/animais/', import.meta.url));

/** Creates a document unless one is there already; true when it was created. */
async function createIfMissing(db: Firestore, path: string, data: object): Promise<boolean> {
  try {
    await db.doc(path).create(data);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
    throw error;
  }
}

async function seedAdmin(app: App, db: Firestore, settings: HostedSeedSettings) {
  const auth = getAuth(app);
  const photoURL = `${settings.avatarOrigin}/avatar/${avatarDigest(settings.adminEmail)}`;
  const existing = await auth.getUserByEmail(settings.adminEmail).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
    throw error;
  });
  let uid = existing?.uid;
  if (!uid) {
    const password = settings.adminPassword ?? randomBytes(12).toString('base64url');
    ({ uid } = await auth.createUser({
      email: settings.adminEmail,
      password,
      displayName: ADMIN_NAME,
      photoURL: photoURL.startsWith('http') ? photoURL : undefined,
    }));
    if (settings.adminPassword === null) {
      // Shown once, on the console only: there is no other copy.
      console.log(
        `\nConta de administrador criada: ${settings.adminEmail}\nSenha (anote agora, não será mostrada de novo): ${password}\n`,
      );
    }
  }
  await db.doc(`${Collections.usuarios}/${uid}`).set({
    email: settings.adminEmail,
    nome: ADMIN_NAME,
    admin: true,
  });
  return { uid, nome: ADMIN_NAME, photoURL };
}

/** Uploads a file with a download token, as the client SDK does, and gives its address. */
async function upload(app: App, bucketName: string, path: string, bytes: Buffer, type: string) {
  const bucket = getStorage(app).bucket(bucketName);
  const file = bucket.file(path);
  const [exists] = await file.exists();
  let token: string;
  if (exists) {
    const [metadata] = await file.getMetadata();
    token = String(metadata.metadata?.['firebaseStorageDownloadTokens'] ?? '').split(',')[0];
  } else {
    token = randomUUID();
    await file.save(bytes, {
      contentType: type,
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    });
  }
  const emulator = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
  const origin = emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${bucketName}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

export interface SeedReport {
  readonly reference: number;
  readonly created: number;
  readonly adminUid: string;
}

export async function seedHosted(settings: HostedSeedSettings): Promise<SeedReport> {
  const app = initializeApp(
    {
      projectId: settings.projectId,
      ...(settings.bucket ? { storageBucket: settings.bucket } : {}),
    },
    `taperu-seed-${randomUUID()}`,
  );
  try {
    const db = getFirestore(app);
    const bucket = settings.bucket;
    const picture = async (slug: string, fallback: string) =>
      bucket
        ? upload(
            app,
            bucket,
            `animais/${slug}.svg`,
            await readFile(`${ANIMAL_PICTURES}${slug}.svg`),
            'image/svg+xml',
          )
        : fallback.replace(/^.*\//, settings.assetsBase);

    const reference: [string, object][] = [
      ...TIPOS.map((t): [string, object] => [`${Collections.tipoDenuncias}/${t.id}`, { ...t }]),
      ...ACOES.map(({ id, ...a }): [string, object] => [`${Collections.acoes}/${id}`, a]),
      ...INFORMACOES.map(({ id, ...i }): [string, object] => [
        `${Collections.informacoes}/${id}`,
        i,
      ]),
    ];
    for (const { id, ...animal } of ANIMAIS) {
      const imagem = animal.imagem ? await picture(id, animal.imagem) : animal.imagem;
      reference.push([`${Collections.animais}/${id}`, { ...animal, imagem }]);
    }
    const batch = db.batch();
    for (const [path, data] of reference) batch.set(db.doc(path), data);
    await batch.commit();

    const admin = await seedAdmin(app, db, settings);
    const now = Date.now();
    // Fixed ids and a fixed photo name, so that a second run finds what the first one wrote.
    const photoUrl = bucket
      ? await upload(
          app,
          bucket,
          'denuncias/denuncia-1700000000000-exemplo01.jpeg',
          await samplePhoto(),
          'image/jpeg',
        )
      : null;
    const { alerts, thread, wall } = demoRecords(admin, photoUrl, now);
    const sample: [string, object][] = [
      ...alerts.map((a, i): [string, object] => [`${Collections.denuncias}/exemplo${i + 1}`, a]),
      ...thread.map((c, i): [string, object] => [`${threadPath('exemplo1')}/exemplo${i + 1}`, c]),
      ...wall.map((c, i): [string, object] => [`${Collections.comentarios}/exemplo${i + 1}`, c]),
    ];
    let created = 0;
    for (const [path, data] of sample) if (await createIfMissing(db, path, data)) created++;
    return { reference: reference.length, created, adminUid: admin.uid };
  } finally {
    await deleteApp(app);
  }
}
