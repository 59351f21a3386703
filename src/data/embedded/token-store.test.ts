/*
 * Exercises the IndexedDB token store against an in-memory IndexedDB, so real transactions commit
 * and abort. Both tests share one database and key, and nothing clears it between them, so each
 * begins with its own save.
 */
import 'fake-indexeddb/auto';
import { indexedDbTokenStore } from './token-store';

describe('indexedDbTokenStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps a saved token for the next load, and forgets it on a null save', async () => {
    await indexedDbTokenStore.save('token-1');
    expect(await indexedDbTokenStore.load()).toBe('token-1');
    await indexedDbTokenStore.save(null);
    expect(await indexedDbTokenStore.load()).toBeNull();
  });

  it('reports a save whose transaction aborts after the write succeeded as failed', async () => {
    await indexedDbTokenStore.save('antigo');
    // Taken before the spy is installed: looked up inside the mock, `put` would be the mock itself
    // and recurse.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const request = put.apply(this, args);
      // The write itself succeeds; the commit does not happen.
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    });
    await expect(indexedDbTokenStore.save('novo')).rejects.toBeTruthy();
    vi.restoreAllMocks();
    // The abort rolled the put back, so the earlier value survives.
    expect(await indexedDbTokenStore.load()).toBe('antigo');
  });
});
