/*
 * Exercises the paged reader against an in-memory backend. The seeded documents carry the same
 * rank in `n` and in `data`, so a list of `n` values shows both which documents arrived and in
 * what order. A case first builds the searcher over its seeded backend, then drives `init` and
 * `more`, and compares the lists a subscriber heard, the two flags and the page calls the backend
 * recorded. Page calls can be held or made to fail, which brings out overlapping and broken reads.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { BACKEND } from '../data/backend.token';
import { createFakeBackend, type FakeBackend } from '../data/testing/fake-backend';
import { FirestoreSearcherProvider, type SearchEntry } from './firestore-searcher.provider';

/**
 * The backend has to be provided before the searcher is injected, because the searcher takes its
 * `db` while it is being constructed. With a count of 3 the documents are d1, d2 and d3, with
 * `data` 1000, 2000 and 3000.
 */
function setup(count = 0): { searcher: FirestoreSearcherProvider; backend: FakeBackend } {
  const backend = createFakeBackend();
  for (let n = 1; n <= count; n++) backend.seed('denuncias', `d${n}`, { data: n * 1000, n });
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { searcher: TestBed.inject(FirestoreSearcherProvider), backend };
}

/** Collects every list a reader of `data` receives. */
function read(data: Observable<SearchEntry[]> | undefined): number[][] {
  // The returned array keeps growing: the subscription stays open, so lists sent after the call
  // are appended to it. Its first element is whatever the list held at the moment of subscribing.
  const seen: number[][] = [];
  data!.subscribe((list) => seen.push(list.map((entry) => entry['n'] as number)));
  return seen;
}

/**
 * Both flags replay their present value to a new subscriber, so this resolves at once and doesn't
 * wait for a change.
 */
const current = <T>(stream: Observable<T>) => firstValueFrom(stream);

describe('FirestoreSearcherProvider', () => {
  it('gives one empty page and sets done on an empty collection', async () => {
    const { searcher } = setup(0);
    await searcher.init('denuncias', 'data');
    // The reader subscribes after the empty page has landed, so it hears the list once.
    expect(read(searcher.data)).toEqual([[]]);
    expect(await current(searcher.done)).toBe(true);
    expect(await current(searcher.loading)).toBe(false);
  });

  it('pages newest first through 12 documents, 5 at a time, then stops reading', async () => {
    const { searcher, backend } = setup(12);
    await searcher.init('denuncias', 'data', { reverse: true, limit: 5 });
    const seen = read(searcher.data);
    // The calls bring 5, then 2 documents. A short page does not end the query; only the empty
    // page of the third call sets `done`, and it also sends the unchanged list again, hence the
    // fourth entry below.
    await searcher.more();
    await searcher.more();
    expect(await current(searcher.done)).toBe(false);
    await searcher.more();
    expect(await current(searcher.done)).toBe(true);
    const pagesRead = backend.calls.filter((c) => c.operation === 'page').length;
    await searcher.more();

    expect(seen).toEqual([
      [12, 11, 10, 9, 8],
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3],
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
    ]);
    // Once `done` is set, `more` returns before it reaches the backend, so the count stays where
    // it was.
    expect(backend.calls.filter((c) => c.operation === 'page')).toHaveLength(pagesRead);
    // The first page is asked for without a `startAfter`, as there is no cursor yet.
    expect(backend.calls.find((c) => c.operation === 'page')?.args[0]).toEqual({
      path: 'denuncias',
      orderBy: [{ field: 'data', direction: 'desc' }],
      limit: 5,
    });
  });

  it.each([
    [false, [1, 2, 3, 4, 5, 6]],
    [true, [6, 5, 4, 3, 2, 1]],
  ])(
    'gives a reader who subscribes after three pages all of them (prepend %s)',
    async (prepend, all) => {
      // Three pages of the default 2 cover all 6 documents. With prepend the list grows as [2, 1],
      // [4, 3, 2, 1] and so on.
      const { searcher } = setup(6);
      await searcher.init('denuncias', 'data', { prepend });
      await searcher.more();
      await searcher.more();
      expect(read(searcher.data)).toEqual([all]);
    },
  );

  it('uses 2 a page, ascending, by default; options naming path or field win over the arguments', async () => {
    const { searcher, backend } = setup(3);
    backend.seed('outra', 'x', { peso: 1, n: 99 });
    await searcher.init('denuncias', 'data');
    expect(read(searcher.data)).toEqual([[1, 2]]);

    // The options are spread after the arguments, so the collection read is `outra`, whose single
    // document has `n` 99.
    await searcher.init('denuncias', 'data', { path: 'outra', field: 'peso' });
    expect(searcher.query).toEqual({
      path: 'outra',
      field: 'peso',
      limit: 2,
      reverse: false,
      prepend: false,
    });
    expect(read(searcher.data)).toEqual([[99]]);
  });

  it('drops a read asked for while another is under way', async () => {
    const { searcher, backend } = setup(6);
    const release = backend.hold('page');
    const first = searcher.init('denuncias', 'data');
    // The loading flag is raised before the backend call is awaited, so it is already true here.
    // That is also why the `more` below returns at once instead of waiting for the held page.
    expect(await current(searcher.loading)).toBe(true);
    await searcher.more();
    release();
    await first;
    expect(backend.calls.filter((c) => c.operation === 'page')).toHaveLength(1);
    expect(read(searcher.data)).toEqual([[1, 2]]);
    expect(await current(searcher.loading)).toBe(false);
  });

  it('with prepend, puts each page reversed in front and goes on after its last document', async () => {
    const { searcher } = setup(6);
    await searcher.init('denuncias', 'data', { limit: 3, prepend: true });
    const seen = read(searcher.data);
    // The page was read as d1, d2, d3 and then reversed, so the cursor is its first entry, not its
    // last. Taking d1 instead would read d2 and d3 again.
    expect(searcher.getCursor()?.id).toBe('d3');
    await searcher.more();
    expect(seen).toEqual([
      [3, 2, 1],
      [6, 5, 4, 3, 2, 1],
    ]);
  });

  it('gives no cursor before the first page has arrived', () => {
    const { searcher, backend } = setup(2);
    // The page is never released, so `init` stays pending and must not be awaited.
    backend.hold('page');
    void searcher.init('denuncias', 'data');
    expect(searcher.getCursor()).toBeUndefined();
  });

  it('a new init reads again after the end, and a late reader of the old list hears nothing more', async () => {
    const { searcher } = setup(0);
    await searcher.init('denuncias', 'data');
    // This reader is bound to the first list. The second `init` creates another one, so its empty
    // page never reaches `old`.
    const old = read(searcher.data);
    await searcher.init('denuncias', 'data');
    expect(await current(searcher.done)).toBe(true);
    expect(old).toEqual([[]]);
  });

  it('keeps the page of an earlier query out of the list of a newer one', async () => {
    const { searcher, backend } = setup(4);
    const release = backend.hold('page');
    const stale = searcher.init('denuncias', 'data', { limit: 1 });
    // The second `init` clears the loading flag, otherwise its read would be dropped as
    // overlapping. When the first page arrives, its generation is 1 against the current 2, so it
    // is discarded.
    const fresh = searcher.init('denuncias', 'data', { limit: 3, reverse: true });
    release();
    await Promise.all([stale, fresh]);
    expect(read(searcher.data)).toEqual([[4, 3, 2]]);
  });

  it('ends the loading state on a failed read and logs it, so the next request reads', async () => {
    const { searcher, backend } = setup(3);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.failNext('page');
    // The failure is caught inside the read, so `init` resolves rather than rejects. No page
    // became the latest, so the following `more` has no cursor and starts from the first document.
    await searcher.init('denuncias', 'data');
    expect(errors).toHaveBeenCalled();
    expect(await current(searcher.loading)).toBe(false);
    await searcher.more();
    expect(read(searcher.data)).toEqual([[1, 2]]);
  });

  it('refuses more() before any init with a warning, reading nothing', async () => {
    const { searcher, backend } = setup(3);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await searcher.more();
    expect(warn).toHaveBeenCalled();
    expect(backend.calls).toHaveLength(0);
  });
});
