/*
 * Drives `LiveRegistry` synchronously and checks that a client given one snapshot and then only
 * changes ends up with what `runQuery` returns. `store` pairs a registry with an in-memory Map:
 * `write` updates the Map and then tells the registry, and `flush` sends at once what a timer
 * would otherwise send later. `recordingSink` decodes the messages and replays the changes over
 * the snapshot, so a wrong index can surface as a wrong list. Fixed cases pin positions, sharing,
 * storage reads and resizing, while seeded random writes compare the rebuilt list with a fresh
 * query.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges } from '../../protocol/live-list';
import type { ServerMessage, WireChange, WireDoc } from '../../protocol/wire';
import { runQuery, type StoredDoc } from '../../protocol/query-engine';
import { checkQuery } from '../validation/query';
import { REFILL_MARGIN } from './live-query';
import { LiveRegistry, type LiveSink } from './registry';

/** A listener that decodes what it is sent, as the app's adapter would. */
function recordingSink() {
  const messages: ServerMessage[] = [];
  const sink: LiveSink = {
    send: (message) => messages.push(JSON.parse(message.toString())),
  };
  const snapshot = () =>
    (messages.find((m) => 'ev' in m && m.ev === 'live.snapshot') as { docs: WireDoc[] }).docs;
  // Gives one inner array per message rather than a flat list, so its length counts the messages
  // sent, which is how tests see that writes were batched.
  const changes = () =>
    messages.flatMap((m) => ('ev' in m && m.ev === 'live.changes' ? [m.changes] : []));
  // Replays from the snapshot on every call, so each change must fit the positions left by the
  // ones before it.
  const list = () => changes().reduce<WireDoc[]>((l, c) => applyChanges(l, c), snapshot());
  return { sink, messages, changes, list };
}

/** mulberry32: a small repeatable generator, so a failure replays exactly. */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, and the final `% n` yields an integer
    // from 0 to n - 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

const feed = {
  path: 'denuncias',
  orderBy: [
    { field: 'data', direction: 'desc' },
    { field: 'likes', direction: 'asc' },
  ],
};

function store(initial: StoredDoc[] = []) {
  const docs = new Map(initial.map((d) => [d.id, d]));
  // The source reads the same Map that `write` changes, so a refill sees current data. The path is
  // ignored because `write` reports a single collection.
  const registry = new LiveRegistry((_path, query) => runQuery(docs.values(), query));
  const write = (id: string, data: Record<string, unknown> | null) => {
    // The Map must change before `onWrite`: applying a write may refill the window from the Map at
    // once, and a document deleted too late could be read back in.
    if (data) docs.set(id, { id, data });
    else docs.delete(id);
    registry.onWrite('denuncias', id, data);
  };
  return { docs, registry, write };
}

describe('live queries', () => {
  it('sends the whole result once, then only the document that changed', () => {
    const many = Array.from({ length: 50 }, (_, i) => ({
      id: `d${i}`,
      data: { data: i, likes: [] },
    }));
    const { registry, write } = store(many);
    const listener = recordingSink();
    registry.subscribe(listener.sink, 7, checkQuery(feed));
    expect(listener.messages).toHaveLength(1);
    expect(
      listener
        .list()
        .map((d) => d.id)
        .slice(0, 3),
    ).toEqual(['d49', 'd48', 'd47']);

    // With `data` descending over 0 to 49, d10 sits at 49 - 10 = 39. Only `likes` changes and no
    // other document ties on `data`, so it is reported as a move from 39 to 39 carrying the new
    // data.
    write('d10', { data: 10, likes: ['u1'] });
    registry.flush();
    const [changes] = listener.changes();
    expect(changes).toEqual([
      { t: 'm', id: 'd10', from: 39, to: 39, data: { data: 10, likes: ['u1'] } },
    ]);
    expect(listener.messages[1]).toMatchObject({ ev: 'live.changes', lid: 7 });
  });

  it('evaluates identical queries once and sends every listener the same changes', () => {
    const { registry, write } = store([{ id: 'a', data: { data: 1, likes: [] } }]);
    const first = recordingSink();
    const second = recordingSink();
    registry.subscribe(first.sink, 1, checkQuery(feed));
    // Copies the query and its `orderBy` array, so the sharing asserted below has to come from an
    // equal key and not from object identity.
    registry.subscribe(second.sink, 2, checkQuery({ ...feed, orderBy: [...feed.orderBy] }));
    expect(registry.evaluations).toBe(1);
    expect(registry.size).toBe(1);

    write('b', { data: 2, likes: [] });
    write('a', null);
    registry.flush();
    // Both writes of the tick travel together, as one message per listener.
    expect(first.changes()).toHaveLength(1);
    expect(first.changes()).toEqual(second.changes());
    expect(first.list().map((d) => d.id)).toEqual(['b']);
  });

  it('drops a query when its last listener leaves, and a new listener sees pending changes once', () => {
    const { registry, write } = store([{ id: 'a', data: { data: 1, likes: [] } }]);
    const early = recordingSink();
    const dropEarly = registry.subscribe(early.sink, 1, checkQuery(feed));
    write('b', { data: 2, likes: [] });
    // Joins while the write of b is still pending. Subscribing first sends that change to `early`,
    // then gives `late` a snapshot that already holds b; the flush then finds nothing left to send
    // for this query.
    const late = recordingSink();
    const dropLate = registry.subscribe(late.sink, 2, checkQuery(feed));
    registry.flush();
    expect(early.list().map((d) => d.id)).toEqual(['b', 'a']);
    expect(late.list().map((d) => d.id)).toEqual(['b', 'a']);
    expect(late.changes()).toEqual([]);

    dropEarly();
    dropLate();
    expect(registry.size).toBe(0);
    write('c', { data: 3, likes: [] });
    registry.flush();
    // The one message is the snapshot: once the query is dropped, no live query is filed under the
    // path and the write of c is ignored.
    expect(late.messages).toHaveLength(1);
  });

  // Whatever the writes, the list a listener rebuilds from its changes is the query's result.
  const queries = [
    ['unordered', { path: 'denuncias' }],
    ['two fields, a list as the tie', feed],
    ['limited', { ...feed, limit: 5 }],
    ['after a cursor', { ...feed, startAfter: { id: 'm', values: [5, []] } }],
    ['after a cursor, limited', { ...feed, limit: 3, startAfter: { id: 'm', values: [5, []] } }],
    ['a range, limited', { ...feed, limit: 2, where: [{ field: 'data', op: '<', value: 6 }] }],
    ['a range from below', { path: 'denuncias', where: [{ field: 'data', op: '>=', value: 4 }] }],
  ] as const;

  it.each(queries)('keeps a listener exact under random writes: %s', (_label, raw) => {
    const random = seededRandom(42);
    const { docs, registry, write } = store();
    const query = checkQuery(raw);
    const listener = recordingSink();
    registry.subscribe(listener.sink, 1, query);
    for (let step = 0; step < 400; step++) {
      // More documents than a small window and its refill margin hold, so refills happen.
      const id = `d${random(40)}`;
      const roll = random(10);
      if (roll === 0) write(id, null);
      else if (roll === 1)
        write(id, { likes: [] }); // no `data`: leaves the ordered query
      else write(id, { data: random(10), likes: random(3) ? [] : ['u' + random(3)] });
      // Flushes on about one step in four, so a message often carries several writes whose
      // positions build on each other. The last step always flushes, so the final state is
      // compared too.
      if (random(4) === 0 || step === 399) {
        registry.flush();
        expect(listener.list()).toEqual(runQuery(docs.values(), query));
      }
    }
  });

  it('keeps only its window and margin, and reads storage again only to refill it', () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: `d${i}`,
      data: { data: i, likes: [] },
    }));
    const { docs, registry, write } = store(many);
    let reads = 0;
    // A second registry over the same Map, whose source counts its reads. `writeBoth` changes the
    // Map through `write` before it tells this one.
    const counted = new LiveRegistry((_path, query) => {
      reads++;
      return runQuery(docs.values(), query);
    });
    const listener = recordingSink();
    const query = checkQuery({ ...feed, limit: 5 });
    counted.subscribe(listener.sink, 1, query);
    registry.subscribe(recordingSink().sink, 1, query);
    expect(counted.keptDocuments).toBe(5 + REFILL_MARGIN);
    const writeBoth = (id: string, data: Record<string, unknown> | null) => {
      write(id, data);
      counted.onWrite('denuncias', id, data);
    };
    // The 15 kept documents are d999 to d985. These writes sort after d985, beyond a partial head,
    // so they are left to storage without a read; the 1 is the read made on subscribing.
    for (let i = 0; i < 200; i++) writeBoth(`d${i}`, { data: i, likes: ['u'] });
    expect(reads).toBe(1);
    // Deletes 14 documents, d999 to d986. Ten removals use up the margin and leave 5; the eleventh
    // leaves 4, below the limit, so 11 more are read. The last three come out of the new margin,
    // leaving 12 kept and 2 reads in total.
    for (let i = 999; i > 985; i--) writeBoth(`d${i}`, null);
    counted.flush();
    expect(reads).toBe(2);
    expect(counted.keptDocuments).toBeLessThanOrEqual(5 + REFILL_MARGIN);
    expect(listener.list()).toEqual(runQuery(docs.values(), query));
  });

  it('tells nothing when a write does not touch a limited window', () => {
    const many = Array.from({ length: 10 }, (_, i) => ({
      id: `d${i}`,
      data: { data: i, likes: [] },
    }));
    const { registry, write } = store(many);
    const listener = recordingSink();
    registry.subscribe(listener.sink, 1, checkQuery({ ...feed, limit: 3 }));
    // The window is d9, d8, d7. All ten documents fit in the capacity of 3 + 10, so d0 is kept and
    // updated at index 9, yet no change is sent because that lies outside the limit.
    write('d0', { data: 0, likes: ['x'] });
    registry.flush();
    expect(listener.changes()).toEqual([]);
    // Removing d9 pulls d6 in from the margin: the removal comes first, then the addition at index
    // 2.
    write('d9', null);
    registry.flush();
    const [changes] = listener.changes() as WireChange[][];
    expect(changes.map((c) => c.t)).toEqual(['r', 'a']);
  });

  describe('a window that changes size', () => {
    // Zero-padded ids match those built in the random test below, so its writes hit these
    // documents as well as adding new ones.
    const fifty = Array.from({ length: 50 }, (_, i) => ({
      id: `d${String(i).padStart(2, '0')}`,
      data: { data: i, likes: [] },
    }));

    it('sends a grown window only the documents beyond its old end, then follows the new query', () => {
      const { docs, registry, write } = store(fifty);
      const grower = recordingSink();
      const stayer = recordingSink();
      const subscription = registry.subscribe(grower.sink, 3, checkQuery({ ...feed, limit: 10 }));
      registry.subscribe(stayer.sink, 1, checkQuery({ ...feed, limit: 10 }));

      subscription.resize(checkQuery({ ...feed, limit: 25 }));
      const [added] = grower.changes();
      expect(added.map((c) => [c.t, c.from, c.to])).toEqual(
        Array.from({ length: 15 }, (_, i) => ['a', -1, 10 + i]),
      );
      expect(grower.messages[1]).toMatchObject({ ev: 'live.changes', lid: 3 });
      expect(subscription.query.limit).toBe(25);

      // A write in the grown part reaches the grown window only.
      write('d30', { data: 30, likes: ['u'] });
      // d30 sits at index 49 - 30 = 19, inside the window of 25. The query of 10 keeps it too, but
      // only in its margin, so the stayer hears nothing.
      registry.flush();
      expect(grower.list()).toEqual(runQuery(docs.values(), subscription.query));
      expect(stayer.changes()).toEqual([]);

      // Shrunk back onto the window another listener holds: one query again.
      subscription.resize(checkQuery({ ...feed, limit: 10 }));
      expect(registry.size).toBe(1);
      expect(grower.list().map((d) => d.id)).toEqual(stayer.list().map((d) => d.id));
      // Drops the listener from the query it was moved to, not the one it began with. That query
      // survives because the stayer still holds it.
      subscription();
      expect(registry.size).toBe(1);
    });

    it('keeps a listener exact when its window grows and shrinks between random writes', () => {
      const random = seededRandom(7);
      const { docs, registry, write } = store(fifty);
      const listener = recordingSink();
      const watcher = recordingSink();
      const subscription = registry.subscribe(listener.sink, 1, checkQuery({ ...feed, limit: 5 }));
      // Another listener on the queries resized onto, so some of them hold pending changes.
      registry.subscribe(watcher.sink, 2, checkQuery({ ...feed, limit: 12 }));
      for (let step = 0; step < 400; step++) {
        const id = `d${String(random(60)).padStart(2, '0')}`;
        if (random(6) === 0) write(id, null);
        else write(id, { data: random(60), likes: random(3) ? [] : ['u' + random(3)] });
        // Resizes to a limit of 1 to 20, often with writes not yet flushed. The old query's
        // pending changes must go out before the windows are compared, or the client would apply
        // the difference to an outdated list.
        if (random(3) === 0) subscription.resize(checkQuery({ ...feed, limit: 1 + random(20) }));
        if (random(4) === 0 || step === 399) {
          registry.flush();
          expect(listener.list()).toEqual(runQuery(docs.values(), subscription.query));
          expect(watcher.list()).toEqual(
            runQuery(docs.values(), checkQuery({ ...feed, limit: 12 })),
          );
        }
      }
    });
  });
});
