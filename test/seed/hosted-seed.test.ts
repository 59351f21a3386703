/*
 * Runs the hosted seed twice against local Firestore and Auth emulators and reads the result back
 * through an admin connection of its own. The first run must fill the collections with the same
 * reference content as the embedded seed, plus an administrator and sample alerts. The second must
 * create nothing and keep a change made in between. The emulator addresses travel through
 * process.env, so they are set before any client is made and put back at the end. Where the
 * Firestore emulator can't run, the suite is skipped with the reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getAuth } from 'firebase-admin/auth';
import {
  EMULATOR_PROJECT_ID,
  firestoreEmulatorMissing,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../scripts/emulators';
import { seedHosted, type HostedSeedSettings } from '../../scripts/hosted-seed';
import { ANIMAIS } from '../../server/seed/animal-records';
import { ACOES, INFORMACOES, TIPOS } from '../../server/seed/reference-content';

const missing = firestoreEmulatorMissing();
if (missing) console.warn(`Hosted seed suite skipped: ${missing}.`);

/**
 * These are top-level collections; the comments kept under denuncias_comentarios are not in these
 * counts and are checked separately.
 */
const COLLECTIONS = [
  'tipo_denuncias',
  'animais',
  'acoes',
  'informacoes',
  'usuarios',
  'denuncias',
  'comentarios',
];

describe.skipIf(!!missing)(
  `npm run seed:hosted on the local emulators${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    // Starting empty lets afterAll run its stop loop even when no emulator came up.
    let emulators: RunningEmulator[] = [];
    let app: App;
    let db: Firestore;
    // Copied before beforeAll adds the emulator addresses, so restoring it removes them again.
    const saved = { ...process.env };
    const settings: HostedSeedSettings = {
      projectId: EMULATOR_PROJECT_ID,
      adminEmail: 'admin@semente.test',
      adminPassword: 'senha-da-semente',
      avatarOrigin: 'https://avatar.test',
      bucket: null,
      assetsBase: '/assets-seed/animais/',
    };

    beforeAll(async () => {
      // Promise.all keeps the order of its list whichever finishes first, so index 0 is Firestore
      // and index 1 is Auth.
      emulators = await Promise.all([
        startFirestoreEmulator({ rules: 'firestore.rules' }),
        startAuthEmulator(),
      ]);
      // The Admin SDK reads these two variables to find the emulators; without them its calls
      // would go to the hosted services.
      process.env['FIRESTORE_EMULATOR_HOST'] = emulators[0].hostAndPort;
      process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulators[1].hostAndPort;
      // The app has a name of its own, so it doesn't clash with a default app in the same process.
      app = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'seed-check');
      db = getFirestore(app);
    });
    afterAll(async () => {
      // The client closes while its emulator is still there to answer.
      if (app) await deleteApp(app);
      await Promise.all(emulators.map((e) => e.stop()));
      process.env = saved;
    });

    // Firestore counts on its side, so no documents are downloaded. The result maps each name to
    // its number, ready to compare as a whole.
    const counts = async () =>
      Object.fromEntries(
        await Promise.all(
          COLLECTIONS.map(async (name) => [
            name,
            (await db.collection(name).count().get()).data().count,
          ]),
        ),
      );

    it('writes the embedded seed’s reference content, administrator and sample, and nothing twice', async () => {
      const first = await seedHosted(settings);
      expect(first.created).toBe(8);
      expect(await counts()).toEqual({
        tipo_denuncias: TIPOS.length,
        animais: ANIMAIS.length,
        acoes: ACOES.length,
        informacoes: INFORMACOES.length,
        usuarios: 1,
        denuncias: 3,
        comentarios: 3,
      });
      const thread = await db.collection('denuncias_comentarios/exemplo1/comentarios').get();
      // The thread holds two comments, and the alert's own comentarios counter below must say the
      // same.
      expect(thread.size).toBe(2);
      const firstAlert = (await db.doc('denuncias/exemplo1').get()).data();
      expect(firstAlert).toMatchObject({
        comentarios: 2,
        imagem: [],
        autor: { uid: first.adminUid },
      });
      // toEqual allows no further field, so anything else stored in the administrator's profile,
      // such as a password, would fail here.
      expect((await db.doc(`usuarios/${first.adminUid}`).get()).data()).toEqual({
        email: settings.adminEmail,
        nome: 'Administrador',
        admin: true,
      });
      const user = await getAuth(app).getUser(first.adminUid);
      expect(user).toMatchObject({ email: settings.adminEmail, displayName: 'Administrador' });
      const onca = (await db.doc('animais/onca-pintada').get()).data();
      // With bucket null, the image address is assetsBase followed by the record's file:
      // /assets-seed/animais/ and onca-pintada.svg.
      expect(onca?.['imagem']).toBe('/assets-seed/animais/onca-pintada.svg');

      // Somebody uses the project; a second run keeps what they did and adds nothing.
      await db.doc('denuncias/exemplo2').update({ likes: ['alguem'] });
      // Counted after the like is added, so the comparison below covers only what the second run
      // does.
      const before = await counts();
      const second = await seedHosted(settings);
      // The same adminUid shows that the second run found the existing account instead of making
      // another.
      expect(second).toMatchObject({ created: 0, adminUid: first.adminUid });
      expect(await counts()).toEqual(before);
      // Equal counts wouldn't reveal an overwritten document; the surviving like does.
      expect((await db.doc('denuncias/exemplo2').get()).data()?.['likes']).toEqual(['alguem']);
    });
  },
);
