import type { LocalKey } from '../data/local-keys';
import type { LocalStore } from './local-store.service';

type StoreOperation = 'get' | 'set' | 'remove' | 'clear';

/**
 * In-memory stand-in for LocalStore in tests: values are cloned like the real engine stores
 * them, writes can be held back to test what does not wait for them, and calls can be made
 * to fail.
 */
export class FakeLocalStore implements Pick<LocalStore, StoreOperation> {
  readonly values = new Map<LocalKey, unknown>();
  /** Every call, in the order it was made: "set loggedIn", "get isAdmin", "clear"... */
  readonly log: string[] = [];
  private readonly held = new Map<string, Promise<void>>();
  private readonly failures = new Map<string, Error>();

  /** Holds the next calls of `what` ("set loggedIn", "clear"...) until the returned function runs. */
  hold(what: string): () => void {
    let release!: () => void;
    this.held.set(what, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(what);
      release();
    };
  }

  failNext(what: string, error = new Error('Falha simulada do armazenamento.')): void {
    this.failures.set(what, error);
  }

  async get<T>(key: LocalKey): Promise<T | null> {
    await this.enter(`get ${key}`);
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : null;
  }

  async set<T>(key: LocalKey, value: T): Promise<T> {
    await this.enter(`set ${key}`);
    this.values.set(key, structuredClone(value));
    return value;
  }

  async remove(key: LocalKey): Promise<void> {
    await this.enter(`remove ${key}`);
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    await this.enter('clear');
    this.values.clear();
  }

  private async enter(what: string): Promise<void> {
    this.log.push(what);
    const held = this.held.get(what);
    if (held) await held;
    const failure = this.failures.get(what);
    if (failure) {
      this.failures.delete(what);
      throw failure;
    }
  }
}
