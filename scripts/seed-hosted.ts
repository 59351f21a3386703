// npm run seed:hosted — fills a hosted project, or the local emulators, with the embedded
// server's starting content (see hosted-seed.ts). Settings, from the environment:
//   FIREBASE_PROJECT_ID        the project (default demo-taperu on the emulators; required else)
//   GOOGLE_APPLICATION_CREDENTIALS  a service account's key file, for a real project only
//   FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST
//                              write to local emulators instead (host:port)
//   FIREBASE_STORAGE_BUCKET    where photos go (default <project>.appspot.com; on the emulators
//                              only with a file store emulator); SEED_WITHOUT_FILES=1 writes none
//   ADMIN_EMAIL, ADMIN_PASSWORD  the administrator, as for the embedded server
//   APP_AVATAR_BASE_URL        the avatar address the app is built with
//   SEED_ASSETS_URL            where the animal pictures are served when no files are written
import { EMULATOR_PROJECT_ID } from './emulators';
import { seedHosted, type HostedSeedSettings } from './hosted-seed';
import { SEED_ASSETS_PREFIX } from '../server/routes/seed-assets';

const env = (name: string) => process.env[name]?.trim() || undefined;

export function hostedSeedSettings(): HostedSeedSettings {
  const onEmulator = !!env('FIRESTORE_EMULATOR_HOST');
  const projectId =
    env('FIREBASE_PROJECT_ID') ??
    env('GOOGLE_CLOUD_PROJECT') ??
    (onEmulator ? EMULATOR_PROJECT_ID : undefined);
  if (!projectId) {
    throw new Error(
      'Diga qual projeto preencher: FIREBASE_PROJECT_ID (ou FIRESTORE_EMULATOR_HOST).',
    );
  }
  if (onEmulator !== !!env('FIREBASE_AUTH_EMULATOR_HOST')) {
    throw new Error(
      'Use os emuladores juntos: FIRESTORE_EMULATOR_HOST e FIREBASE_AUTH_EMULATOR_HOST.',
    );
  }
  const filesHere = !onEmulator || !!env('FIREBASE_STORAGE_EMULATOR_HOST');
  const adminPassword = env('ADMIN_PASSWORD') ?? null;
  if (adminPassword !== null && adminPassword.length < 6) {
    throw new Error('ADMIN_PASSWORD precisa ter pelo menos 6 caracteres.');
  }
  return {
    projectId,
    adminEmail: env('ADMIN_EMAIL') ?? 'admin@taperu.local',
    adminPassword,
    avatarOrigin: env('APP_AVATAR_BASE_URL') ?? '',
    bucket:
      env('SEED_WITHOUT_FILES') === '1' || !filesHere
        ? null
        : (env('FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`),
    assetsBase: env('SEED_ASSETS_URL') ?? SEED_ASSETS_PREFIX,
  };
}

const settings = hostedSeedSettings();
seedHosted(settings).then(
  (report) => {
    console.log(
      `Projeto ${settings.projectId}: ${report.reference} documentos de referência gravados, ` +
        `${report.created} documentos de exemplo criados (os que já existiam ficaram como estavam)` +
        `${settings.bucket ? '' : '; nenhum arquivo enviado'}.`,
    );
  },
  (error: unknown) => {
    console.error('Falha ao preencher o projeto:', error);
    process.exitCode = 1;
  },
);
