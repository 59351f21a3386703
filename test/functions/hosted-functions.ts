// What a test of the hosted functions needs: the database as the functions see it (the Admin
// SDK, past the rules), what the functions sent out, the trigger events, and a way to wait
// until every function started by a write has run.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { inject } from 'vitest';
import type {
  ReceivedMail,
  ReceivedRequest,
  RelayedEvent,
} from '../../scripts/functions-stand-ins';
import { PUSH_PATH } from '../../scripts/functions-emulator';

const provided = inject('hostedFunctions');

/** Why the emulators are not running here; tests skip with it. Null when they run. */
export const emulatorsMissing: string | null = 'missing' in provided ? provided.missing : null;

const env: Record<string, string> = 'env' in provided ? provided.env : {};
const need = (name: string) => {
  const value = env[name];
  if (!value) throw new Error(`The emulators are not running: ${emulatorsMissing}`);
  return value;
};

let app: App | undefined;

/** The emulator's database through the Admin SDK; one client per test file. */
export function adminDb(): Firestore {
  return getFirestore(adminApp());
}

/** The emulator's account service through the Admin SDK. */
export function adminAuth(): Auth {
  return getAuth(adminApp());
}

/**
 * Accounts made `ageMs` ago (the account service makes new ones now), e.g. for flags that
 * count only from accounts old enough. Accounts that exist already are left as they are.
 */
export async function accountsMadeAgo(uids: readonly string[], ageMs: number) {
  const creationTime = new Date(Date.now() - ageMs).toUTCString();
  const result = await adminAuth().importUsers(
    uids.map((uid) => ({ uid, metadata: { creationTime, lastSignInTime: creationTime } })),
  );
  const failed = result.errors.filter((e) => e.error.code !== 'auth/uid-already-exists');
  if (failed.length) throw new Error(`accounts not made: ${JSON.stringify(failed)}`);
}

/** The Admin SDK's app on the emulators; one per test file. */
export function adminApp(): App {
  if (!app) {
    // The Admin SDK finds its emulators by these variables (and no cloud machine around it).
    for (const name of [
      'FIRESTORE_EMULATOR_HOST',
      'FIREBASE_AUTH_EMULATOR_HOST',
      'METADATA_SERVER_DETECTION',
    ])
      process.env[name] = need(name);
    app = initializeApp({ projectId: need('FIREBASE_PROJECT_ID') }, `test-${process.pid}`);
  }
  return app;
}

export async function closeAdminDb() {
  if (app) await deleteApp(app);
  app = undefined;
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Every request the functions sent out so far (to the push service and any other). */
export function outboundRequests(): Promise<ReceivedRequest[]> {
  return getJson(`${need('OUTBOUND_STAND_IN_URL')}/__requests`);
}

/** The push notices sent so far, their bodies parsed. */
export async function pushNotices(): Promise<
  (ReceivedRequest & { json: Record<string, unknown> })[]
> {
  const requests = await outboundRequests();
  return requests
    .filter((r) => r.path === PUSH_PATH)
    .map((r) => ({ ...r, json: JSON.parse(r.body) as Record<string, unknown> }));
}

/** The outside services' next answers: `{status, body}`, or null for the usual success. */
export async function answerOutbound(reply: { status: number; body: string } | null) {
  await getJson(`${need('OUTBOUND_STAND_IN_URL')}/__reply`, {
    method: 'POST',
    body: reply ? JSON.stringify(reply) : '',
  });
}

/** The address of an HTTPS function on the emulator (the functions' region is the default). */
export function functionUrl(name: string, region = 'southamerica-east1'): string {
  return `http://${need('FUNCTIONS_EMULATOR_HOST')}/${need('FIREBASE_PROJECT_ID')}/${region}/${name}`;
}

/** Every e-mail the functions handed to the mail stand-in so far. */
export function receivedMails(): Promise<ReceivedMail[]> {
  return getJson(`${need('MAIL_STAND_IN_URL')}/__mails`);
}

/** The mail stand-in's answer to the next messages: an SMTP refusal, or null to take them. */
export async function answerMail(refusal: { code: number; message: string } | null) {
  await getJson(`${need('MAIL_STAND_IN_URL')}/__reply`, {
    method: 'POST',
    body: refusal ? JSON.stringify(refusal) : '',
  });
}

/** The trigger events the Firestore emulator sent to the functions so far. */
export function triggerEvents(): Promise<RelayedEvent[]> {
  return getJson(`${need('FUNCTIONS_EVENT_RELAY_URL')}/__events`);
}

/** The events of one function (by its name) about one document (by its path). */
export async function eventsOf(functionName: string, documentPath: string) {
  const events = await triggerEvents();
  // The emulator's trigger ids are "<region>-<name>-<n>".
  const trigger = new RegExp(`/[a-z0-9-]+-${functionName}(-\\d+)?$`);
  return events.filter((e) => trigger.test(e.path) && e.headers['ce-document'] === documentPath);
}

/** Delivers an event again, exactly as it came, as the platform may; the function's status. */
export async function deliverAgain(event: RelayedEvent): Promise<number> {
  const reply = await getJson<{ status: number }>(
    `${need('FUNCTIONS_EVENT_RELAY_URL')}/__events/${event.index}`,
    { method: 'POST' },
  );
  return reply.status;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Waits until the functions are done: every event delivered has been answered and none came
 * for `quietMs` (the emulator sends an event a moment after the write, and a function's own
 * writes start further ones).
 */
export async function settled({ quietMs = 800, timeoutMs = 20_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  await sleep(quietMs);
  for (;;) {
    const events = await triggerEvents();
    const busy = events.some((e) => e.status === null);
    const last = Math.max(0, ...events.map((e) => e.at));
    if (!busy && Date.now() - last >= quietMs) return;
    if (Date.now() > deadline) throw new Error('The functions did not settle in time.');
    await sleep(100);
  }
}

/** Polls `check` until it stops throwing (a function's work shows a moment after a write). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(150);
    }
  }
}

/** A fresh suffix for ids, so tests sharing the emulators never meet. */
export function unique(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
