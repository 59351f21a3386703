// Writes the app's build-time settings from the environment (or a .env file) into
// src/app/settings.generated.ts, which is not committed. Every value has a default that
// runs the app on the embedded backend served from the same origin.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EnvFileError, readEnvFile } from '../server/env-file.mjs';

let fileValues;
try {
  fileValues = readEnvFile(fileURLToPath(new URL('../.env', import.meta.url)));
} catch (error) {
  if (!(error instanceof EnvFileError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const read = (name, fallback = '') => process.env[name] ?? fileValues[name] ?? fallback;
/** A whole number of at least `min`, or the build stops with the setting's name. */
const readCount = (name, fallback, min = 1) => {
  const text = read(name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be a whole number of at least ${min}, not "${text}".`);
    process.exit(1);
  }
  return value;
};

const backend = read('APP_BACKEND', 'embedded');
if (backend !== 'embedded' && backend !== 'hosted') {
  console.error(`APP_BACKEND must be "embedded" or "hosted", not "${backend}".`);
  process.exit(1);
}

const settings = {
  backend,
  // Empty means "the origin the app was served from".
  embeddedUrl: read('APP_EMBEDDED_URL'),
  hosted: {
    apiKey: read('APP_FIREBASE_API_KEY'),
    authDomain: read('APP_FIREBASE_AUTH_DOMAIN'),
    databaseURL: read('APP_FIREBASE_DATABASE_URL'),
    projectId: read('APP_FIREBASE_PROJECT_ID'),
    storageBucket: read('APP_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: read('APP_FIREBASE_MESSAGING_SENDER_ID'),
  },
  pushAppId: read('APP_PUSH_APP_ID'),
  pushSenderId: read('APP_PUSH_SENDER_ID', read('APP_FIREBASE_MESSAGING_SENDER_ID')),
  storeLink: read('APP_STORE_LINK'),
  avatarBaseUrl: read('APP_AVATAR_BASE_URL'),
  anonymousAvatarUrl: read('APP_ANONYMOUS_AVATAR_URL'),
  geocodingUrl: read('APP_GEOCODING_URL'),
  geocodingKey: read('APP_GEOCODING_KEY', 'dev-geocoding-key'),
  mapTileUrl: read('APP_MAP_TILE_URL'),
  duplicateHintMeters: Number(read('APP_DUPLICATE_HINT_METERS', '100')),
  mapClusterThreshold: Number(read('APP_MAP_CLUSTER_THRESHOLD', '50')),
  // Past this a request counts as not answered: the screen is free again and the outbox retries.
  requestTimeoutMs: readCount('APP_REQUEST_TIMEOUT_MS', 15000, 100),
  // How long the new-alert form waits for an address before keeping the alert without one.
  addressWaitMs: readCount('APP_ADDRESS_WAIT_MS', 4000, 100),
  outboxMaxEntries: readCount('APP_OUTBOX_MAX_ENTRIES', 50),
  outboxMaxBytes: readCount('APP_OUTBOX_MAX_BYTES', 25 * 1024 * 1024, 1024),
  // Pause between tries of the waiting entries while the backend stays out of reach.
  outboxRetryMs: readCount('APP_OUTBOX_RETRY_MS', 5000, 100),
  // Days after a forwarding with no closing state before "Meus alertas" asks whether it was solved.
  statusCheckinDays: readCount('APP_STATUS_CHECKIN_DAYS', 14, 0),
  // Notices a day before the rest come as summaries ("Mais 12 alertas perto de você hoje").
  noticesPerDay: readCount('APP_NOTICES_PER_DAY', 20),
};

if (!(settings.duplicateHintMeters > 0)) {
  console.error('APP_DUPLICATE_HINT_METERS must be a positive number of metres.');
  process.exit(1);
}

if (!Number.isInteger(settings.mapClusterThreshold) || settings.mapClusterThreshold < 1) {
  console.error('APP_MAP_CLUSTER_THRESHOLD must be a whole number of markers, 1 or more.');
  process.exit(1);
}

if (backend === 'hosted') {
  const missing = Object.entries(settings.hosted)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length) {
    console.error(`The hosted backend needs these settings: ${missing.join(', ')}.`);
    process.exit(1);
  }
}

const out = new URL('../src/app/settings.generated.ts', import.meta.url);
writeFileSync(
  out,
  `// Written by scripts/write-settings.mjs from the environment; do not edit or commit.\n` +
    `import type { AppSettings } from './app-settings';\n\n` +
    `export const generatedSettings: AppSettings = ${JSON.stringify(settings, null, 2)};\n`,
);

// Only the selected adapter is imported, so a build carries no other adapter's code (the hosted
// one brings its vendor SDK).
const loader =
  backend === 'hosted'
    ? "import('../data/hosted/hosted-backend').then((m) => m.createHostedBackend(settings.hosted))"
    : "import('../data/embedded/embedded-backend').then((m) =>\n    m.createEmbeddedBackend({ url: settings.embeddedUrl, requestTimeoutMs: settings.requestTimeoutMs }),\n  )";
writeFileSync(
  new URL('../src/app/adapter-loader.generated.ts', import.meta.url),
  `// Written by scripts/write-settings.mjs for APP_BACKEND=${backend}; do not edit or commit.\n` +
    `import type { Backend } from '../data/backend';\n` +
    `import type { AppSettings } from './app-settings';\n\n` +
    `export const loadAdapter = (settings: AppSettings): Promise<Backend> =>\n  ${loader};\n`,
);
