/*
 * Checks that the lazy backend shares one load between document calls and streams, and that a
 * rejected load is not kept. The loader is a mock handing over the in-memory fake, so its call
 * count tells how often the adapter was fetched.
 */
import { firstValueFrom } from 'rxjs';
import { lazyBackend } from './lazy-backend';
import { createFakeBackend } from './testing/fake-backend';

describe('lazyBackend', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('loads the adapter once, for calls and streams alike', async () => {
    const fake = createFakeBackend();
    fake.seed('tipos', 't1', { nome: 'Maus-tratos' });
    const load = vi.fn(async () => fake);
    const backend = lazyBackend('fake', load);
    expect(await backend.db.get({ path: 'tipos', id: 't1' })).toMatchObject({
      data: { nome: 'Maus-tratos' },
    });
    await firstValueFrom(backend.accounts.userChanges());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again on the next call after a failed one', async () => {
    const fake = createFakeBackend();
    fake.seed('tipos', 't1', { nome: 'Maus-tratos' });
    const load = vi
      .fn<() => Promise<typeof fake>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(fake);
    const backend = lazyBackend('fake', load);
    // `lazyBackend` starts loading on creation, and this call joins that pending load before it
    // rejects: two loads in all, not three.
    await expect(backend.db.get({ path: 'tipos', id: 't1' })).rejects.toThrow('chunk not fetched');
    expect(await backend.db.get({ path: 'tipos', id: 't1' })).toMatchObject({
      data: { nome: 'Maus-tratos' },
    });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
