/*
 * Runs the on-device store against a real storage engine rather than a double, covering value
 * types, missing keys, the database name, removal and sharing between instances.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store.service';

// jsdom has no IndexedDB, so these run on the last engine of the list, localStorage.
describe('LocalStore', () => {
  let store: LocalStore;

  beforeEach(async () => {
    localStorage.clear();
    store = TestBed.inject(LocalStore);
  });

  it('gives back structured values, not texts', async () => {
    const user = { email: 'a@b.c', nome: 'Ana', admin: false };
    await store.set('loggedIn', true);
    await store.set('user', user);
    // A store that kept texts would give back 'true' and fail this strict comparison.
    expect(await store.get('loggedIn')).toBe(true);
    expect(await store.get('user')).toEqual(user);
  });

  it('answers null for a key never written', async () => {
    // No earlier case writes `isAdmin`, so the key is absent whatever ran before.
    expect(await store.get('isAdmin')).toBeNull();
  });

  it('keeps its values under the database "__mydb"', async () => {
    await store.set('isAdmin', true);
    // IndexedDB where there is one (the tests give an in-memory one), else localStorage.
    const inIndexedDb = (await indexedDB.databases()).some((db) => db.name === '__mydb');
    // The localStorage driver has no databases, so it puts the database name and a slash in front
    // of each key.
    const inLocalStorage = Object.keys(localStorage).some((key) => key.startsWith('__mydb/'));
    expect(inIndexedDb || inLocalStorage).toBe(true);
  });

  it('removes one key, or every key on clear', async () => {
    await store.set('loggedIn', true);
    await store.set('isAdmin', false);
    await store.set('location', { location: null, mapUrl: 'assets/img/map.png' });
    await store.remove('isAdmin');
    expect(await store.get('isAdmin')).toBeNull();
    // Removing one key must leave its neighbours untouched.
    expect(await store.get('loggedIn')).toBe(true);

    await store.clear();
    expect(await store.get('loggedIn')).toBeNull();
    expect(await store.get('location')).toBeNull();
  });

  it('is shared: a second injection sees the same values', async () => {
    await store.set('loggedIn', true);
    // Constructed directly, this instance opens its own connection, so the value can only come
    // from the underlying database.
    const other = new LocalStore();
    expect(await other.get('loggedIn')).toBe(true);
  });
});
