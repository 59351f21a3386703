/*
 * Holds any backend adapter to the same behaviour, from documents and queries to accounts, access
 * rules and files, through a harness the adapter's test file supplies. One harness is built before
 * the tests, shared by all the blocks, and closed at the end after the clients on the common list.
 * Documents stay in that store from one test to the next, so tests mark theirs with a unique id
 * prefix or a fresh id and filter shared lists down to them. Some blocks depend on order: the
 * access rules reuse one alert and one comment, and the bulk load has to come last.
 */
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { Subject, firstValueFrom, lastValueFrom, shareReplay, toArray } from 'rxjs';
import sharp from 'sharp';
import type { Backend, Cursor, DocEntry, PageEntry } from '../../src/data/backend';
import type { Denuncia } from '../../protocol/records';
import { MAX_RECORD_BYTES } from '../../protocol/limits';
import { threadPath } from '../../protocol/collections';
import { FEED_WINDOW, feedQuery } from '../../src/pages/1_0_denuncias/feed-query';
import { until } from './wait';
import { describeReporterCareContract } from './reporter-care-contract';
import { describeStatusContract } from './status-contract';

/**
 * The close method is optional, so an adapter whose clients hold nothing to release can leave it
 * out; the teardown calls it with `?.`.
 */
export interface ContractClient extends Backend {
  close?(): void;
}

/** What an adapter's test file hands the contract suite. */
export interface ContractHarness {
  /** A fresh app client with a session store of its own; `sameDeviceAs` shares another's store. */
  client(sameDeviceAs?: ContractClient): Promise<ContractClient>;
  /** A client signed in as an administrator. */
  admin(): Promise<ContractClient>;
  /** Writes a document as the maintainers do, bypassing the access rules. */
  seed(path: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** Writes many documents at once as the maintainers do (a bulk load). */
  seedMany(path: string, docs: readonly [string, Record<string, unknown>][]): Promise<void>;
  /** What a download address given as a path is read against (the embedded server's origin). */
  readonly baseUrl?: string;
  /**
   * Called once, in the final teardown, after the clients on the list have been closed.
   */
  close(): Promise<void>;
}

/**
 * Shared by ids, e-mail addresses and the names of uploaded photos, so it rises across the whole
 * run and is not reset between tests.
 */
let counter = 0;
/**
 * The time keeps names apart between runs against a store that kept its data; the counter keeps
 * them apart within one millisecond. Two calls in the same instant with prefix 'q' end in, say, 1
 * and 2. The result has just letters and digits after the prefix, so it fits an id as well as an
 * address.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++counter}`;
const email = () => `${unique('u')}@exemplo.com.br`;

/**
 * Creates an account with a password and then gives it a display name, which the access rules
 * compare with the name on a comment. The returned user is the one from before the name was set,
 * so take the uid from it and not the name. The client is not put on the list of clients to close:
 * the caller must push it there.
 */
async function signedUp(harness: ContractHarness, name = 'Maria Silva') {
  const client = await harness.client();
  const user = await client.accounts.createAccount(email(), 'segredo1');
  await client.accounts.updateProfile({ displayName: name, photoURL: 'https://a.test/x' });
  return { client, user };
}

/**
 * Builds an alert a client is allowed to create: no likes and a comment count of zero, since an
 * alert born with either is refused. For a client's own write the uid must be the writer's;
 * harness seeding bypasses the rules, which is why 'someone' works there. Overrides are spread
 * last and replace whole fields, so a changed `coords` must bring both `lat` and `lng`.
 */
function alert(uid: string, overrides: Partial<Denuncia> = {}): Denuncia {
  return {
    autor: { nome: 'Maria Silva', photoURL: 'https://a.test/x', uid },
    conteudo: 'Cachorro preso sem água',
    tipo: { id: 0, descricao: 'Maus-tratos' },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data: Date.now(),
    imagem: [],
    likes: [],
    comentarios: 0,
    ...overrides,
  };
}

/**
 * Encodes a real 8 by 8 picture, because the upload refuses content that is not a JPEG whatever
 * type the data URL declares.
 */
async function jpegDataUrl(): Promise<string> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * Keeps the order of the list, so comparing the result checks the sorting as well as the
 * membership.
 */
const ids = (list: DocEntry<unknown>[]) => list.map((entry) => entry.id);

/**
 * Takes a setup function and not a ready harness: the blocks are registered at once, while
 * starting a backend is asynchronous and has to wait for `beforeAll`.
 */
export function describeBackendContract(name: string, setup: () => Promise<ContractHarness>) {
  describe(`backend contract: ${name}`, () => {
    let harness: ContractHarness;
    const opened: ContractClient[] = [];
    // Puts a client on the list the teardown closes and hands it back with its own type. A client
    // whose creation rejects is never listed, so the teardown meets finished clients alone.
    const track = async <T extends ContractClient>(client: Promise<T>) => {
      const c = await client;
      opened.push(c);
      return c;
    };

    beforeAll(async () => {
      harness = await setup();
    });
    // Clients go first, while the backend they talk to is still up. The `?.` on the harness
    // matters when setup itself failed: the variable is then still undefined, and a second error
    // here would hide the first.
    afterAll(async () => {
      opened.forEach((c) => c.close?.());
      await harness?.close();
    });

    // The harness is passed as a function because this line runs during registration, when the
    // variable has no value yet. Passing it directly would hand over undefined.
    describeReporterCareContract(() => harness, track);
    describeStatusContract(() => harness, track);

    describe('documents', () => {
      it('sets, reads, updates and deletes a document, and reads a missing one as absent', async () => {
        const { client, user } = await signedUp(harness);
        opened.push(client);
        const ref = { path: 'denuncias', id: client.db.newId() };
        await client.db.set(ref, alert(user.uid));
        const read = await client.db.get<Denuncia>(ref);
        expect(read.exists).toBe(true);
        expect(read.data?.conteudo).toBe('Cachorro preso sem água');
        // Writes through the reference that the read returned, which shows it can be used as an
        // address. The update names one field, and the next check expects the text to be still
        // there: an update merges and does not replace the document.
        await client.db.update(read.ref, { likes: [user.uid] });
        expect((await client.db.get<Denuncia>(ref)).data).toMatchObject({
          likes: [user.uid],
          conteudo: 'Cachorro preso sem água',
        });
        // Deleting an alert takes an administrator; the author's own attempt is among the refusals
        // tested further down.
        const admin = await track(harness.admin());
        await admin.db.delete(ref);
        // A read of a deleted document resolves with `exists` false and no data. It must not
        // reject, or callers could not tell absence from failure.
        expect(await client.db.get(ref)).toMatchObject({ exists: false, data: undefined });
      });

      it('makes distinct 20-character ids without asking the server', async () => {
        const client = await track(harness.client());
        // This client has not signed in, and `newId` returns a plain string with no promise to
        // wait for. The set drops duplicates, so a size of 500 means that no two ids were equal.
        const made = new Set(Array.from({ length: 500 }, () => client.db.newId()));
        expect(made.size).toBe(500);
        for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it('adds under an automatic id, also to a thread whose holder document was never written', async () => {
        const { client } = await signedUp(harness, 'Ana');
        opened.push(client);
        // The middle segment names a holder document that nothing creates. The thread below it has
        // to accept comments all the same.
        const path = `denuncias_comentarios/${unique('alerta')}/comentarios`;
        const ref = await client.db.add(path, {
          autor: 'Ana',
          data: 1,
          mensagem: 'Olá mundo',
          titulo: '',
        });
        expect(ref.path).toBe(path);
        // An exact comparison, not a partial one: the stored record must come back without
        // additions such as its own id.
        expect((await client.db.get(ref)).data).toEqual({
          autor: 'Ana',
          data: 1,
          mensagem: 'Olá mundo',
          titulo: '',
        });
      });

      it('refuses to update a document that does not exist, as not found', async () => {
        const { client, user } = await signedUp(harness);
        opened.push(client);
        // An update must not create the document it misses. The code and the text are both
        // compared exactly, so an adapter has to translate its own error into these.
        await expect(
          client.db.update({ path: 'denuncias', id: client.db.newId() }, { likes: [user.uid] }),
        ).rejects.toMatchObject({ code: 'not-found', message: 'Documento não encontrado.' });
      });
    });

    describe('queries', () => {
      const path = 'animais';
      let client: ContractClient;
      const base = unique('q');
      // An account is needed even to read, hence the anonymous sign-in; the rows are seeded past
      // the rules. Row e has no `rank` on purpose, and a and b share rank 2, so the tests below
      // have a missing field and a tie to deal with.
      beforeAll(async () => {
        client = await track(harness.client());
        await client.accounts.signInAnonymously();
        const rows: [string, Record<string, unknown>][] = [
          [`${base}a`, { nome: `${base} x`, rank: 2, likes: ['b', 'c'] }],
          [`${base}b`, { nome: `${base} x`, rank: 2, likes: ['b'] }],
          [`${base}c`, { nome: `${base} x`, rank: 3, likes: [] }],
          [`${base}d`, { nome: `${base} x`, rank: 1, likes: [] }],
          [`${base}e`, { nome: `${base} x`, likes: [] }],
        ];
        for (const [id, data] of rows) await harness.seed(path, id, data);
      });
      // The range tests seed the same collection, so each list is cut down to this block's rows
      // before it is compared.
      const mine = <T>(list: DocEntry<T>[]) => list.filter((e) => e.id.startsWith(base));

      it('orders by two fields, a list value breaking the tie, leaving out documents lacking a field', async () => {
        const list = await firstValueFrom(
          client.db.liveWithIds({
            path,
            orderBy: [
              { field: 'rank', direction: 'desc' },
              { field: 'likes', direction: 'asc' },
            ],
          }),
        );
        // Rank descending puts c (3) first and d (1) last. Between a and b, both 2, the lists
        // decide: ['b'] is a prefix of ['b', 'c'] and so sorts before it, which places b ahead of
        // a. Row e has no rank and drops out.
        expect(ids(mine(list))).toEqual(['c', 'b', 'a', 'd'].map((s) => base + s));
      });

      it('delivers values without ids', async () => {
        const values = await firstValueFrom(client.db.liveValues<{ nome: string }>({ path }));
        // All five rows are expected, e included: without an `orderBy` on `rank`, lacking that
        // field excludes nothing.
        expect(values.filter((v) => v.nome?.startsWith(base))).toHaveLength(5);
        expect(values[0]).not.toHaveProperty('docId');
      });

      it('pages with a cursor until an empty page', async () => {
        const query = { path, orderBy: [{ field: 'rank', direction: 'desc' as const }], limit: 2 };
        const pages: string[][] = [];
        let cursor: Cursor | undefined;
        // The bound keeps a cursor that fails to advance from looping for ever. With the four
        // ranked rows alone, the pages are [c, b], [a, d] and an empty one, so three rounds are
        // enough.
        for (let i = 0; i < 10; i++) {
          const page: PageEntry<unknown>[] = await client.db.page({
            ...query,
            ...(cursor ? { startAfter: cursor } : {}),
          });
          pages.push(page.map((p) => p.id));
          if (page.length === 0) break;
          // The cursor comes from the last entry of the page, before filtering, so rows from
          // elsewhere still move the walk forward.
          cursor = page[page.length - 1].cursor;
        }
        const flat = pages.flat().filter((id) => id.startsWith(base));
        // a and b tie on rank: the id breaks it, in the direction of the last ordered field.
        expect(flat).toEqual(['c', 'b', 'a', 'd'].map((s) => base + s));
        // Shows that the loop ended at an empty page and not by running out of rounds.
        expect(pages.at(-1)).toEqual([]);
      });
    });

    describe('range conditions', () => {
      const path = 'animais';
      let client: ContractClient;
      const base = unique('r');
      // One value of every type, so a range on numbers is seen to leave the others out.
      const rows: [string, unknown][] = [
        ['n1', 1],
        ['n2', 2],
        ['n25', 2.5],
        ['n3', 3],
        ['texto', 'texto'],
        ['verdade', true],
        ['nulo', null],
        ['lista', [5]],
        ['mapa', { a: 5 }],
      ];
      beforeAll(async () => {
        client = await track(harness.client());
        await client.accounts.signInAnonymously();
        for (const [id, nivel] of rows) await harness.seed(path, base + id, { nivel });
        // A document without the field at all. It must stay out of every range and also out of the
        // query for null, which expects 'nulo' alone: a missing field is not a null one.
        await harness.seed(path, `${base}sem`, { outro: 1 });
      });
      // Drops other blocks' documents and cuts the prefix off, so the expected lists can use the
      // short names of the rows.
      const mine = (list: DocEntry<unknown>[]) =>
        ids(list)
          .filter((id) => id.startsWith(base))
          .map((id) => id.slice(base.length));

      // Each row gives the conditions, the direction and the ids expected. For 'both bounds',
      // above 1 and up to 2.5 leaves 2 and 2.5, which descending makes n25, n2. 'Above false'
      // finds true and no number, since a bound selects values of its own type. With no direction
      // the query passes no `orderBy`, and the order has to follow from the bounded field.
      it.each([
        [
          'a lower bound, ordered by its field by default',
          [{ op: '>=', value: 2 }],
          undefined,
          ['n2', 'n25', 'n3'],
        ],
        [
          'both bounds, descending',
          [
            { op: '>', value: 1 },
            { op: '<=', value: 2.5 },
          ],
          'desc',
          ['n25', 'n2'],
        ],
        ['equal to a text', [{ op: '==', value: 'texto' }], undefined, ['texto']],
        ['equal to null', [{ op: '==', value: null }], undefined, ['nulo']],
        ['above false', [{ op: '>', value: false }], undefined, ['verdade']],
        ['below a text', [{ op: '<', value: 'z' }], 'asc', ['texto']],
      ] as const)(
        "keeps only values of the bound's type in range: %s",
        async (_l, conditions, direction, expected) => {
          const list = await firstValueFrom(
            client.db.liveWithIds({
              path,
              where: conditions.map((c) => ({ field: 'nivel', ...c })),
              ...(direction ? { orderBy: [{ field: 'nivel', direction }] } : {}),
            }),
          );
          expect(mine(list)).toEqual(expected);
        },
      );

      // A limit of one makes the cursor do all the work: four pages with one document each, then
      // an empty one that ends the loop. The text, boolean, null, list and map values must not
      // turn up on the way.
      it('pages through a range with a cursor', async () => {
        const seen: string[] = [];
        let cursor: Cursor | undefined;
        for (let i = 0; i < 10; i++) {
          const page: PageEntry<unknown>[] = await client.db.page({
            path,
            where: [{ field: 'nivel', op: '>=', value: 1 }],
            orderBy: [{ field: 'nivel', direction: 'asc' }],
            limit: 1,
            ...(cursor ? { startAfter: cursor } : {}),
          });
          if (page.length === 0) break;
          seen.push(...mine(page));
          cursor = page[0].cursor;
        }
        expect(seen).toEqual(['n1', 'n2', 'n25', 'n3']);
      });

      it('follows documents entering and leaving the range live', async () => {
        // The stream is shared and `sub` holds it open. Without that subscription the count would
        // fall to zero between two waits, and each wait would start a new query instead of seeing
        // the changes of the first.
        const live = client.db
          .liveWithIds({ path, where: [{ field: 'nivel', op: '>', value: 2 }] })
          .pipe(shareReplay({ bufferSize: 1, refCount: true }));
        const sub = live.subscribe();
        await until(live, (list) => mine(list).join() === 'n25,n3');
        await harness.seed(path, `${base}n4`, { nivel: 4 });
        await until(live, (list) => mine(list).join() === 'n25,n3,n4');
        // The document still exists, but its value is now a text, so it leaves a range over
        // numbers just as a deleted one would.
        await harness.seed(path, `${base}n4`, { nivel: 'quatro' });
        await until(live, (list) => mine(list).join() === 'n25,n3');
        sub.unsubscribe();
      });
    });

    describe('live queries', () => {
      it("follow another client's add, update and delete with complete lists", async () => {
        const a = await signedUp(harness, 'Alice');
        const b = await track(harness.client());
        opened.push(a.client);
        await b.accounts.signInAnonymously();
        // One live subscription for the whole test, so later lists come from its changes.
        const feed = b.db
          .liveWithIds<Denuncia>({
            path: 'denuncias',
            orderBy: [
              { field: 'data', direction: 'desc' },
              { field: 'likes', direction: 'asc' },
            ],
          })
          .pipe(shareReplay({ bufferSize: 1, refCount: true }));
        const sub = feed.subscribe();
        // Waits for the first list before anything is written. The new alert then has to arrive as
        // a change and cannot already be part of the opening read.
        await until(feed, () => true);

        const id = a.client.db.newId();
        // Ahead of every other alert, within the clock skew both backends allow.
        const future = Date.now() + 60_000;
        await a.client.db.set({ path: 'denuncias', id }, alert(a.user.uid, { data: future }));
        // The newest alert sorts first, so its arrival at the top is enough to recognise the right
        // list. This list's length is the measure for the two checks that follow.
        const withNew = await until(feed, (list) => list[0]?.id === id);
        expect(withNew[0].data.conteudo).toBe('Cachorro preso sem água');

        // The second client likes under its own uid, since a like in somebody else's name is
        // refused.
        await b.db.toggleListMember(
          { path: 'denuncias', id },
          'likes',
          b.accounts.currentUser()!.uid,
        );
        const liked = await until(feed, (list) => list[0]?.data.likes.length === 1);
        // A change to one document must still deliver the complete list. An adapter that sent just
        // the changed entry would give length 1 here.
        expect(liked.length).toBe(withNew.length);

        const admin = await track(harness.admin());
        await admin.db.delete({ path: 'denuncias', id });
        const gone = await until(feed, (list) => !list.some((e) => e.id === id));
        // Exactly one entry fewer: the deletion took out this alert and lost nothing else from the
        // list.
        expect(gone.length).toBe(withNew.length - 1);
        sub.unsubscribe();
      });
    });

    describe('a live window that grows', () => {
      it('delivers the whole wider window on the same stream, then follows writes in it', async () => {
        const base = unique('janela');
        // Twenty million milliseconds is about five and a half hours, which keeps these twelve
        // ahead of alerts dated around now. Seeding skips the access rules, so a time this far off
        // is accepted. Each row is one second older than the one before, which makes 00 the newest
        // and 11 the oldest.
        const future = Date.now() + 20_000_000;
        await harness.seedMany(
          'denuncias',
          Array.from({ length: 12 }, (_, i) => [
            `${base}${String(i).padStart(2, '0')}`,
            { ...alert('someone', { data: future - i * 1000 }) },
          ]),
        );
        const client = await track(harness.client());
        await client.accounts.signInAnonymously();
        // Carries new window sizes into a query that is already running; the query starts with the
        // 4 given to `feedQuery`.
        const limits = new Subject<number>();
        const feed = client.db
          .liveWithIds<Denuncia>(feedQuery(4), limits)
          .pipe(shareReplay({ bufferSize: 1, refCount: true }));
        const sub = feed.subscribe();
        // The ids of the first n rows, newest first. The two-digit padding matches the seeded ids,
        // so n = 4 gives the endings 00 to 03.
        const expected = (n: number) =>
          Array.from({ length: n }, (_, i) => `${base}${String(i).padStart(2, '0')}`);
        await until(feed, (list) => ids(list).join() === expected(4).join());
        // The same subscription must now deliver ten rows, 00 to 09, without the screen having to
        // subscribe again.
        limits.next(10);
        await until(feed, (list) => ids(list).join() === expected(10).join());
        // Row 08 lies outside the first window of four but inside the wider one. Dating it one
        // millisecond past the newest moves it to the top, which shows that the added part of the
        // window is followed live as well.
        await harness.seed('denuncias', `${base}08`, { ...alert('someone', { data: future + 1 }) });
        const moved = await until(feed, (list) => list[0]?.id === `${base}08`);
        // The row moved and was not added, so the window still holds ten.
        expect(moved).toHaveLength(10);
        sub.unsubscribe();
      });
    });

    describe('safe changes', () => {
      it('keeps every UP of ten accounts toggling at the same moment', async () => {
        const author = await signedUp(harness);
        opened.push(author.client);
        const ref = { path: 'denuncias', id: author.client.db.newId() };
        await author.client.db.set(ref, alert(author.user.uid));
        // Ten separate accounts, because a toggle works on the caller's own uid: one account
        // toggling ten times would just switch its like on and off.
        const fans = await Promise.all(
          Array.from({ length: 10 }, async () => {
            const c = await track(harness.client());
            return { c, user: await c.accounts.signInAnonymously() };
          }),
        );
        // All toggles start together. An adapter that read the list and wrote it back whole,
        // without a transaction, could overwrite likes set in between and end with fewer than ten.
        await Promise.all(fans.map(({ c, user }) => c.db.toggleListMember(ref, 'likes', user.uid)));
        const likes = (await author.client.db.get<Denuncia>(ref)).data!.likes;
        // Sorted on both sides, since the order in which simultaneous toggles arrive is not fixed.
        expect([...likes].sort()).toEqual(fans.map((f) => f.user.uid).sort());
        // The second toggle takes the UP back.
        await fans[0].c.db.toggleListMember(ref, 'likes', fans[0].user.uid);
        expect((await author.client.db.get<Denuncia>(ref)).data!.likes).not.toContain(
          fans[0].user.uid,
        );
      });

      it('removes every copy of a duplicated uid and treats a missing list as empty', async () => {
        const client = await track(harness.client());
        const user = await client.accounts.signInAnonymously();
        const twice = unique('dup');
        const missing = unique('nolikes');
        // Takes `likes` out of the record, so the seeded alert lacks the field altogether and does
        // not merely hold an empty list.
        const { likes: _omit, ...withoutLikes } = alert('someone');
        await harness.seed('denuncias', twice, {
          ...alert('someone'),
          likes: [user.uid, 'x', user.uid],
        });
        await harness.seed('denuncias', missing, withoutLikes);
        // The uid is present, so this toggle removes it, and both copies have to go: [uid, 'x',
        // uid] becomes ['x']. The next call finds no list, treats it as empty and adds, giving
        // [uid].
        await client.db.toggleListMember({ path: 'denuncias', id: twice }, 'likes', user.uid);
        await client.db.toggleListMember({ path: 'denuncias', id: missing }, 'likes', user.uid);
        expect(
          (await client.db.get<Denuncia>({ path: 'denuncias', id: twice })).data!.likes,
        ).toEqual(['x']);
        expect(
          (await client.db.get<Denuncia>({ path: 'denuncias', id: missing })).data!.likes,
        ).toEqual([user.uid]);
      });

      it('counts ten comments raised at once, never goes below zero, and leaves a missing alert alone', async () => {
        const author = await signedUp(harness);
        opened.push(author.client);
        const ref = { path: 'denuncias', id: author.client.db.newId() };
        await author.client.db.set(ref, alert(author.user.uid));
        const others = await Promise.all(
          Array.from({ length: 10 }, async () => {
            const c = await track(harness.client());
            await c.accounts.signInAnonymously();
            return c;
          }),
        );
        // As the new-comment screen does: the comment, then the raise of its alert's count.
        const comment = { autor: 'Anônimo', data: 1, mensagem: 'Também vi isso.', titulo: '' };
        // Each of the ten clients adds a comment and then raises the count, yet the total expected
        // is 10 and not 20. The comment itself moves the count; the separate raise is accepted and
        // changes nothing.
        await Promise.all(
          others.map(async (c) => {
            await c.db.add(threadPath(ref.id), comment);
            await c.db.incrementCounter(ref, 'comentarios', 1);
          }),
        );
        expect((await author.client.db.get<Denuncia>(ref)).data!.comentarios).toBe(10);

        const fresh = { path: 'denuncias', id: author.client.db.newId() };
        await author.client.db.set(fresh, alert(author.user.uid));
        // Lowering a count that stands at 0 must leave 0, not -1.
        await author.client.db.incrementCounter(fresh, 'comentarios', -1);
        expect((await author.client.db.get<Denuncia>(fresh)).data!.comentarios).toBe(0);

        const absent = { path: 'denuncias', id: author.client.db.newId() };
        // For an alert that does not exist the call resolves to false instead of rejecting, and
        // the read after it checks that no alert was created by the way.
        expect(await author.client.db.incrementCounter(absent, 'comentarios', 1)).toBe(false);
        expect((await author.client.db.get(absent)).exists).toBe(false);
      });

      it('stores and counts once a thread comment sent twice under an id made on the phone', async () => {
        const author = await signedUp(harness);
        opened.push(author.client);
        const ref = { path: 'denuncias', id: author.client.db.newId() };
        await author.client.db.set(ref, alert(author.user.uid));
        // The id is made once and used for both sends, which is what lets the second be recognised
        // as the same comment.
        const comment = { path: threadPath(ref.id), id: author.client.db.newId() };
        const record = { autor: 'Maria Silva', data: Date.now(), mensagem: 'Eu vi', titulo: '' };
        await author.client.db.set(comment, record);
        // The same comment sent again (its reply was lost) changes nothing: one backend ignores
        // it, the other refuses it as a change of a comment; neither stores or counts it twice.
        await author.client.db.set(comment, record).catch((error: unknown) => {
          // Reached when the second send is refused. Only that code is accepted; a network or
          // not-found error fails the test, while a send that succeeds skips this check.
          expect(error).toMatchObject({ code: 'permission-denied' });
        });
        expect((await author.client.db.get<Denuncia>(ref)).data!.comentarios).toBe(1);
        expect(await author.client.db.page({ path: threadPath(ref.id) })).toHaveLength(1);
      });

      it('counts ten thread comments added at once without a raise, lowers the count when one goes, and counts none for a missing alert', async () => {
        const author = await signedUp(harness);
        opened.push(author.client);
        const ref = { path: 'denuncias', id: author.client.db.newId() };
        await author.client.db.set(ref, alert(author.user.uid));
        const others = await Promise.all(
          Array.from({ length: 10 }, async () => {
            const c = await track(harness.client());
            await c.accounts.signInAnonymously();
            return c;
          }),
        );
        const thread = `denuncias_comentarios/${ref.id}/comentarios`;
        // Keeps the references returned by the ten adds, so that one of these comments can be
        // deleted below. No client calls `incrementCounter` here, so the count has to come from
        // the adds alone.
        const added = await Promise.all(
          others.map((c) =>
            c.db.add(thread, {
              autor: 'Anônimo',
              data: Date.now(),
              mensagem: 'Eu vi também',
              titulo: '',
            }),
          ),
        );
        expect((await author.client.db.get<Denuncia>(ref)).data!.comentarios).toBe(10);

        const admin = await track(harness.admin());
        // One deletion takes the count from 10 to 9. The repeat finds nothing to delete, so it
        // must stay at 9 and not fall to 8.
        await admin.db.delete(added[0]);
        expect((await author.client.db.get<Denuncia>(ref)).data!.comentarios).toBe(9);
        // Deleting it again changes nothing.
        await admin.db.delete(added[0]);
        expect((await author.client.db.get<Denuncia>(ref)).data!.comentarios).toBe(9);

        const absent = { path: 'denuncias', id: author.client.db.newId() };
        // The comment itself is accepted although its alert is missing. What must not happen is
        // that counting it brings an alert into being.
        await others[0].db.add(`denuncias_comentarios/${absent.id}/comentarios`, {
          autor: 'Anônimo',
          data: 1,
          mensagem: 'Sem alerta',
          titulo: '',
        });
        expect((await author.client.db.get(absent)).exists).toBe(false);
      });
    });

    describe('accounts', () => {
      it('signs up, keeps the sign-in across a restart, and signs out', async () => {
        const first = await track(harness.client());
        const address = email();
        const user = await first.accounts.createAccount(address, 'segredo1');
        expect(user).toMatchObject({ isAnonymous: false });
        await first.accounts.updateProfile({ displayName: 'Joana', photoURL: 'https://a.test/j' });
        expect(first.accounts.currentUser()).toMatchObject({ uid: user.uid, displayName: 'Joana' });

        // A second client on the first one's session store stands for the app being started again
        // on the same device.
        const restarted = await track(harness.client(first));
        // Waits for a user that is not null, because the stream may report nobody before the
        // stored session has been restored. Reading `currentUser` straight away could be too
        // early.
        const restored = await until(restarted.accounts.userChanges(), (u) => u !== null);
        expect(restored).toMatchObject({
          uid: user.uid,
          displayName: 'Joana',
          photoURL: 'https://a.test/j',
        });

        await restarted.accounts.signOut();
        expect(restarted.accounts.currentUser()).toBeNull();
        // A third start on the same store, after the sign-out. The read has to be refused, which
        // shows that the session is gone from the store and not just from the memory of the client
        // that signed out.
        const again = await track(harness.client(first));
        await expect(again.db.get({ path: 'tipo_denuncias', id: '0' })).rejects.toThrow();

        // A store of its own, so this sign-in rests on the password alone and must lead to the
        // same uid.
        const back = await track(harness.client());
        expect((await back.accounts.signIn(address, 'segredo1')).uid).toBe(user.uid);
      });

      // Both rows expect the same text, so the answer does not tell whether the address has an
      // account.
      it.each([
        ['a wrong password', 'known', 'errada1', 'E-mail ou senha incorretos.'],
        ['an unknown e-mail', 'unknown', 'segredo1', 'E-mail ou senha incorretos.'],
      ])('refuses a sign-in with %s', async (_label, which, password, message) => {
        const address = email();
        const owner = await track(harness.client());
        await owner.accounts.createAccount(address, 'segredo1');
        const client = await track(harness.client());
        await expect(
          client.accounts.signIn(which === 'known' ? address : email(), password),
        ).rejects.toThrow(message);
      });

      it.each([
        ['an address already taken', 'taken', 'segredo1', 'Este e-mail já está cadastrado.'],
        ['a malformed address', 'not-an-email', 'segredo1', 'E-mail inválido.'],
        ['a short password', 'fresh', '12345', 'A senha deve ter pelo menos 6 caracteres.'],
      ])('refuses a sign-up with %s', async (_label, which, password, message) => {
        const taken = email();
        const owner = await track(harness.client());
        await owner.accounts.createAccount(taken, 'segredo1');
        // 'taken' and 'fresh' are keywords that choose an address; any other value is used as the
        // address itself, which is how 'not-an-email' reaches the sign-up. The short password,
        // 12345, has five characters, one under the minimum.
        const address = which === 'taken' ? taken : which === 'fresh' ? email() : which;
        const client = await track(harness.client());
        await expect(client.accounts.createAccount(address, password)).rejects.toThrow(message);
      });

      it('gives an anonymous account a uid and the anonymous flag', async () => {
        const client = await track(harness.client());
        const user = await client.accounts.signInAnonymously();
        expect(user.uid).toBeTruthy();
        expect(client.accounts.currentUser()).toMatchObject({ isAnonymous: true });
      });
    });

    describe('access rules', () => {
      let author: { client: ContractClient; user: { uid: string } };
      let stranger: ContractClient;
      let anonymous: ContractClient;
      let alertRef: { path: string; id: string };
      let commentRef: { path: string; id: string };

      // These variables get their values here, after the table of refusals below has been built.
      // That is why every attempt in the table is a function: it reads the clients and references
      // when its test runs. The author, the alert and the comment are shared by all the cases, so
      // a case that got through would show in the tests after it.
      beforeAll(async () => {
        author = await signedUp(harness, 'Autora');
        opened.push(author.client);
        stranger = (await signedUp(harness, 'Estranho')).client;
        opened.push(stranger);
        anonymous = await track(harness.client());
        await anonymous.accounts.signInAnonymously();
        alertRef = { path: 'denuncias', id: author.client.db.newId() };
        await author.client.db.set(alertRef, alert(author.user.uid));
        commentRef = await author.client.db.add('comentarios', {
          autor: 'Autora',
          data: Date.now(),
          mensagem: 'Primeiro comentário',
          titulo: '',
        });
      });

      // The code expected of all but two cases: the read without an account answers
      // 'unauthenticated', and the oversized record 'invalid-argument'. In that record the text
      // alone is as long as the limit, so the other fields take it over.
      const DENIED = 'permission-denied';
      // Each refusal with the port's code: the screens tell a refusal from a missing sign-in.
      const refused: [string, () => Promise<unknown>, string][] = [
        [
          'a read without a signed-in account',
          async () => (await track(harness.client())).db.get({ path: 'tipo_denuncias', id: '0' }),
          'unauthenticated',
        ],
        [
          'a write to a reference collection',
          () =>
            author.client.db.set(
              { path: 'tipo_denuncias', id: unique('t') },
              { id: 9, descricao: 'x' },
            ),
          DENIED,
        ],
        [
          'a profile for another account',
          () =>
            author.client.db.set(
              { path: 'usuarios', id: unique('u') },
              { email: 'a@b.co', nome: 'A', admin: false },
            ),
          DENIED,
        ],
        ['a profile that makes its owner an administrator', () => anonymousProfile(true), DENIED],
        [
          'reading somebody else’s profile',
          () => stranger.db.get({ path: 'usuarios', id: author.user.uid }),
          DENIED,
        ],
        [
          'an alert in somebody else’s name',
          () =>
            stranger.db.set({ path: 'denuncias', id: stranger.db.newId() }, alert(author.user.uid)),
          DENIED,
        ],
        [
          'an alert born with likes',
          () =>
            author.client.db.set(
              { path: 'denuncias', id: author.client.db.newId() },
              alert(author.user.uid, { likes: [author.user.uid] }),
            ),
          DENIED,
        ],
        [
          'an alert born with comments',
          () =>
            author.client.db.set(
              { path: 'denuncias', id: author.client.db.newId() },
              alert(author.user.uid, { comentarios: 3 }),
            ),
          DENIED,
        ],
        [
          'overwriting an existing alert',
          () => author.client.db.set(alertRef, alert(author.user.uid)),
          DENIED,
        ],
        [
          'changing an alert’s text',
          () => author.client.db.update(alertRef, { conteudo: 'outro texto' }),
          DENIED,
        ],
        [
          'an UP in somebody else’s name',
          () => stranger.db.update(alertRef, { likes: [author.user.uid] }),
          DENIED,
        ],
        [
          'raising the comment count by two',
          () => stranger.db.update(alertRef, { comentarios: 2 }),
          DENIED,
        ],
        [
          'deleting an alert without being an administrator',
          () => author.client.db.delete(alertRef),
          DENIED,
        ],
        [
          'deleting a comment without being an administrator',
          () => author.client.db.delete(commentRef),
          DENIED,
        ],
        [
          'changing a comment',
          () => author.client.db.update(commentRef, { mensagem: 'editado aqui' }),
          DENIED,
        ],
        [
          'a comment under another person’s name',
          () =>
            stranger.db.add('comentarios', {
              autor: 'Autora',
              data: 1,
              mensagem: 'falso nome',
              titulo: '',
            }),
          DENIED,
        ],
        [
          'an anonymous comment under a name',
          () =>
            anonymous.db.add('comentarios', {
              autor: 'Autora',
              data: 1,
              mensagem: 'falso nome',
              titulo: '',
            }),
          DENIED,
        ],
        [
          'an alert whose photo list holds a number',
          () =>
            author.client.db.set(
              { path: 'denuncias', id: author.client.db.newId() },
              alert(author.user.uid, { imagem: ['https://a.test/1', 7 as unknown as string] }),
            ),
          DENIED,
        ],
        [
          'an alert whose time is not a finite number',
          () =>
            author.client.db.set(
              { path: 'denuncias', id: author.client.db.newId() },
              alert(author.user.uid, { data: Number.POSITIVE_INFINITY }),
            ),
          DENIED,
        ],
        [
          'an alert whose latitude is NaN',
          () =>
            author.client.db.set(
              { path: 'denuncias', id: author.client.db.newId() },
              alert(author.user.uid, { coords: { lat: Number.NaN, lng: -47 } }),
            ),
          DENIED,
        ],
        [
          'a record over the size limit',
          () =>
            author.client.db.set(
              { path: 'denuncias', id: author.client.db.newId() },
              alert(author.user.uid, { conteudo: 'x'.repeat(MAX_RECORD_BYTES) }),
            ),
          'invalid-argument',
        ],
        [
          'a comment whose time is NaN',
          () =>
            author.client.db.add('comentarios', {
              autor: 'Autora',
              data: Number.NaN,
              mensagem: 'Hora nenhuma',
              titulo: '',
            }),
          DENIED,
        ],
      ];

      // Signs up with an e-mail and a password, despite the name, and writes the profile under the
      // account's own uid. With `admin` true, that flag is then the one thing left to refuse, as
      // the same profile with false is accepted further down.
      async function anonymousProfile(admin: boolean) {
        const c = await track(harness.client());
        const u = await c.accounts.createAccount(email(), 'segredo1');
        return c.db.set({ path: 'usuarios', id: u.uid }, { email: 'x@y.co', nome: 'X', admin });
      }

      it.each(refused)('refuses %s', async (_label, attempt, code) => {
        await expect(attempt()).rejects.toMatchObject({ code });
      });

      it('moves the comment count only with a comment', async () => {
        // A raise of the count on its own is taken and changes nothing: the comment moves it.
        await expect(stranger.db.incrementCounter(alertRef, 'comentarios', 1)).resolves.toBe(true);
        // Writing the count directly is refused even for a step of one, the step a real comment
        // would cause.
        await expect(stranger.db.update(alertRef, { comentarios: 1 })).rejects.toMatchObject({
          code: DENIED,
        });
        // Still zero, although the setup added a comment: that one went into the flat
        // 'comentarios' collection and not into this alert's thread.
        expect((await author.client.db.get<Denuncia>(alertRef)).data!.comentarios).toBe(0);
      });

      // Has to run after the refusals, as it reads the alert they aimed at. A write that was
      // reported as refused but stored all the same would show here.
      it('leaves the alert unchanged after the refusals', async () => {
        const read = await author.client.db.get<Denuncia>(alertRef);
        expect(read.data).toMatchObject({
          conteudo: 'Cachorro preso sem água',
          likes: [],
          comentarios: 0,
        });
      });

      it('lets an account create its own profile once, and an administrator delete', async () => {
        const c = await track(harness.client());
        const u = await c.accounts.createAccount(email(), 'segredo1');
        // Accepted because the id is the account's own uid and `admin` is false; the refusal table
        // tries each of these the other way.
        await c.db.set(
          { path: 'usuarios', id: u.uid },
          { email: 'x@y.co', nome: 'X', admin: false },
        );
        expect((await c.db.get({ path: 'usuarios', id: u.uid })).data).toEqual({
          email: 'x@y.co',
          nome: 'X',
          admin: false,
        });
        // Once created, the profile cannot be changed even by its owner.
        await expect(c.db.update({ path: 'usuarios', id: u.uid }, { nome: 'Y' })).rejects.toThrow();
        const admin = await track(harness.admin());
        // Removes the comment shared by the whole block, so this test must stay behind the cases
        // that try to change or delete it.
        await admin.db.delete(commentRef);
        expect((await author.client.db.get(commentRef)).exists).toBe(false);
        // The counterpart of the refused case: an anonymous account may comment as long as the
        // name given is 'Anônimo'.
        await anonymous.db.add('comentarios', {
          autor: 'Anônimo',
          data: 2,
          mensagem: 'sem nome aqui',
          titulo: '',
        });
      });
    });

    describe('files', () => {
      it('uploads a JPEG data URL with progress notices and serves it at its download address', async () => {
        const client = await track(harness.client());
        await client.accounts.signInAnonymously();
        const path = `denuncias/denuncia-${Date.now()}${counter++}.jpeg`;
        // Collects every notice until the upload completes. If the upload fails, the promise
        // rejects and the test ends here.
        const events = await lastValueFrom(
          client.files.uploadDataUrl(path, await jpegDataUrl()).pipe(toArray()),
        );
        expect(events.some((e) => e.kind === 'progress')).toBe(true);
        // The finished notice must be the last one and carry the path that was asked for, not one
        // the backend chose.
        const done = events.at(-1);
        expect(done).toMatchObject({ kind: 'done', path });
        // An adapter may return a full address or just a path. `URL` ignores the base for a full
        // address, so `baseUrl` is needed only by an adapter that returns paths.
        const response = await fetch(
          new URL((done as { downloadURL: string }).downloadURL, harness.baseUrl),
        );
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toContain('image/jpeg');
      });

      it('refuses a photo over the limit with its own code and text', async () => {
        const client = await track(harness.client());
        await client.accounts.signInAnonymously();
        // Sixteen bytes over 10 MiB: 10,485,776 in all, just past the limit.
        const big = Buffer.alloc(10 * 1024 * 1024 + 16, 7);
        // Gives the filler the opening and closing bytes of a JPEG, so that the size and not the
        // format is the ground for the refusal.
        big.set([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]);
        big.set([0xff, 0xd9], big.length - 2);
        await expect(
          lastValueFrom(
            client.files.uploadDataUrl(
              `denuncias/denuncia-${Date.now()}-grande${counter++}.jpeg`,
              `data:image/jpeg;base64,${big.toString('base64')}`,
            ),
          ),
        ).rejects.toMatchObject({
          code: 'file-too-large',
          message: 'A imagem é grande demais: o limite é de 10 MB.',
        });
      });

      it('refuses what is not a JPEG', async () => {
        const client = await track(harness.client());
        await client.accounts.signInAnonymously();
        // The data URL claims to be a JPEG while its content is plain text, so the content has to
        // be checked and not the declared type. No code is compared, so any error satisfies this
        // test.
        const fake = `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}`;
        await expect(
          lastValueFrom(client.files.uploadDataUrl(`denuncias/denuncia-${Date.now()}9.jpeg`, fake)),
        ).rejects.toThrow();
      });
    });

    // Last: the many alerts it writes would slow every unlimited query after it.
    describe('scale', () => {
      const ALERTS = 10_000;
      it(`opens the feed reading no more than its first window, with ${ALERTS} alerts stored`, async () => {
        // One day back, with each alert a second older than the one before. Ten thousand of them
        // reach a little under three hours further into the past.
        const t = Date.now() - 86_400_000;
        const docs: [string, Record<string, unknown>][] = Array.from({ length: ALERTS }, (_, i) => [
          unique('massa'),
          { ...alert('someone', { data: t - i * 1000 }) },
        ]);
        // Loaded in one call, since ten thousand separate writes would take up much of the time
        // this test is allowed.
        await harness.seedMany('denuncias', docs);
        const client = await track(harness.client());
        await client.accounts.signInAnonymously();
        // Takes the first list delivered and then unsubscribes, which is what opening the feed
        // costs. Its length stands for the number of documents read.
        const first = await firstValueFrom(client.db.liveWithIds<Denuncia>(feedQuery(FEED_WINDOW)));
        console.log(
          `feed_reads backend=${name} alerts_stored>=${ALERTS} documents_read=${first.length} window=${FEED_WINDOW}`,
        );
        expect(first.length).toBeLessThanOrEqual(FEED_WINDOW);
        // The bound above would also pass for an empty or short list. Equality shows that the
        // window was really filled from the stored alerts.
        expect(first.length).toBe(FEED_WINDOW);
      }, 180_000);
    });
  });
}
