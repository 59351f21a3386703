import { readFileSync } from 'node:fs';
import type { Persistence } from 'firebase/auth';
import { doc, setDoc, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  createHostedBackend,
  type HostedBackend,
  type HostedSettings,
} from '../../src/data/hosted/hosted-backend';
import {
  EMULATOR_PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../scripts/emulators';
import type { ContractClient, ContractHarness } from './backend-contract';

const RULES = 'firestore.rules';

// No file store emulator runs on this machine's Java; one named in the environment is used.
export const storageHost = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
const storageAt = (hostAndPort: string) => {
  const [host, port] = hostAndPort.split(':');
  return { host, port: Number(port) };
};
export const NO_FILE_STORE =
  'no file store emulator here (set FIREBASE_STORAGE_EMULATOR_HOST to run it)';

/**
 * Where one device keeps its sign-in: the app's IndexedDB, here a map of this process. The SDK
 * takes a persistence as a class and keeps one instance per class, so each device gets its own.
 */
export function devicePersistence(): Persistence {
  const kept = new Map<string, unknown>();
  class KeptOnDevice {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      kept.set(key, structuredClone(value));
    }
    async _get(key: string) {
      return kept.get(key) ?? null;
    }
    async _remove(key: string) {
      kept.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  }
  return KeptOnDevice as unknown as Persistence;
}

export const demoSettings: HostedSettings = {
  apiKey: 'demo-api-key',
  authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
  databaseURL: `https://${EMULATOR_PROJECT_ID}.firebaseio.com`,
  projectId: EMULATOR_PROJECT_ID,
  storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
  messagingSenderId: '00000000000',
};

interface Device {
  readonly name: string;
  readonly persistence: Persistence;
  running?: HostedBackend;
}

export async function hostedHarness(): Promise<ContractHarness> {
  // Refusals by the rules are what many cases expect; the SDK would log each one as a warning.
  setLogLevel('silent');
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rules: RULES }),
    startAuthEmulator(),
  ]);
  const stopEmulators = () => Promise.all([firestore.stop(), auth.stop()]);
  let seeder: RulesTestEnvironment;
  try {
    // Loading the rules again also covers an emulator started by somebody else.
    seeder = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT_ID,
      firestore: { host: firestore.host, port: firestore.port, rules: readFileSync(RULES, 'utf8') },
    });
  } catch (error) {
    await stopEmulators();
    throw error;
  }

  const emulators = {
    firestore: { host: firestore.host, port: firestore.port },
    auth: `http://${auth.hostAndPort}`,
    ...(storageHost ? { storage: storageAt(storageHost) } : {}),
  };

  const devices = new WeakMap<ContractClient, Device>();
  const made: HostedBackend[] = [];
  let count = 0;

  const seed = (path: string, id: string, data: Record<string, unknown>) =>
    seeder.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore() as unknown as Firestore, path, id), data);
    });

  // The database takes at most 500 writes in one batch.
  const seedMany = (path: string, docs: readonly [string, Record<string, unknown>][]) =>
    seeder.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      for (let i = 0; i < docs.length; i += 500) {
        const batch = writeBatch(db);
        for (const [id, data] of docs.slice(i, i + 500)) batch.set(doc(db, path, id), data);
        await batch.commit();
      }
    });

  const client = async (sameDeviceAs?: ContractClient): Promise<ContractClient> => {
    const device: Device = (sameDeviceAs && devices.get(sameDeviceAs)) || {
      name: `Taperu-${++count}`,
      persistence: devicePersistence(),
    };
    // A restart: the previous run of the app on this device has ended.
    await device.running?.close();
    const backend = createHostedBackend(demoSettings, {
      instanceName: device.name,
      persistence: device.persistence,
      emulators,
    });
    device.running = backend;
    devices.set(backend, device);
    made.push(backend);
    return backend;
  };

  return {
    client,
    async admin() {
      const c = await client();
      const email = `admin${++count}${Date.now().toString(36)}@exemplo.com.br`;
      const user = await c.accounts.createAccount(email, 'segredo1');
      await c.accounts.updateProfile({ displayName: 'Administradora' });
      await seed('usuarios', user.uid, { email, nome: 'Administradora', admin: true });
      return c;
    },
    seed,
    seedMany,
    async close() {
      await Promise.all(made.map((backend) => backend.close()));
      await seeder.cleanup();
      await stopEmulators();
    },
  };
}
