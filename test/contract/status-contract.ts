/*
 * Checks, against whichever backend the harness supplies, who may write which status event on an
 * alert and what that write does to the alert itself. A case signs up fresh accounts, raises an
 * alert as its author, then adds events through `move` and reads back the stored events or the
 * alert document. Refusals are promises that must reject, and they leave the alert where it was
 * for the next step, so the order of moves within a case matters. Clients go through `track` as
 * they are made. The case about an author's own alerts joins the same block but is exported too,
 * so it can run without the rest.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKIN_ANSWERS,
  INSTITUTION_ACCOUNTS_COLLECTION,
  statusEventsPath,
  type StatusEvent,
  type StatusEventRequest,
} from '../../protocol/alert-status';
import type { Denuncia } from '../../protocol/records';
import type { ContractClient, ContractHarness } from './backend-contract';
import { shareReplay } from 'rxjs';
import { until } from './wait';

/**
 * Shared by both exported functions: two accounts made in the same millisecond still get different
 * addresses.
 */
let counter = 0;
const email = () => `status${Date.now().toString(36)}${++counter}@exemplo.com.br`;
const IBAMA = 'IBAMA - Linha Verde';

/**
 * The status lifecycle through the port as the phones use it: the same moves allowed and
 * refused by each backend, events that stay as written, and a status that never moves alone.
 */
export function describeStatusContract(
  harness: () => ContractHarness,
  track: <T extends ContractClient>(client: Promise<T>) => Promise<T>,
) {
  // The account comes first because `updateProfile` takes no uid and acts on whoever this client
  // is signed in as.
  async function signedUp(name: string) {
    const client = await track(harness().client());
    const user = await client.accounts.createAccount(email(), 'segredo1');
    await client.accounts.updateProfile({ displayName: name });
    return { client, uid: user.uid };
  }

  // Written by the author's own client, with that account's uid in `autor`. No status is set, so a
  // status seen later can only have come after this write.
  async function raised(author: { client: ContractClient; uid: string }) {
    const id = author.client.db.newId();
    const alert: Denuncia = {
      autor: { nome: 'Relatora', photoURL: '', uid: author.uid },
      conteudo: 'Lixo no rio',
      tipo: { id: 2, descricao: 'Poluição' },
      coords: { lat: -22.9, lng: -47.06 },
      address: 'Campinas, SP, Brasil',
      data: Date.now(),
      imagem: [],
      likes: [],
      comentarios: 0,
    };
    await author.client.db.set({ path: 'denuncias', id }, alert);
    return id;
  }

  // Matched with `toMatchObject`, so only the code has to agree and backends may word their
  // messages differently.
  const refused = { code: 'permission-denied' };
  // Draws a new id on each call, so two equal moves are two events and never a resend of one.
  const move = (client: ContractClient, alertId: string, event: StatusEventRequest) =>
    client.db.set({ path: statusEventsPath(alertId), id: client.db.newId() }, event);
  // `extra` is spread last and could replace `por` as well; the cast skips the compiler's check of
  // the combination.
  const byAdmin = (status: StatusEventRequest['status'], extra: Partial<StatusEventRequest> = {}) =>
    ({ status, por: { papel: 'admin' }, ...extra }) as StatusEventRequest;
  const asIbama = (status: StatusEventRequest['status']): StatusEventRequest => ({
    status,
    por: { papel: 'instituicao', instituicao: IBAMA },
  });

  describe('status lifecycle', () => {
    it('records each change as an event at the server time, the alert following it', async () => {
      const author = await signedUp('Relatora');
      const admin = await track(harness().admin());
      const alertId = await raised(author);
      const before = Date.now();
      await move(admin, alertId, byAdmin('Em análise', { nota: 'Vamos ver.' }));
      await move(admin, alertId, byAdmin('Encaminhado', { instituicao: IBAMA }));
      // The order by `em` makes the array comparison below meaningful, since the ids say nothing
      // about sequence.
      const events = await author.client.db.page<StatusEvent>({
        path: statusEventsPath(alertId),
        orderBy: [{ field: 'em', direction: 'asc' }],
      });
      // The requests carried no `em`, so the number expected here was added on storing. `toEqual`
      // also fails on any further field that has a value.
      expect(events.map((e) => e.data)).toEqual([
        {
          status: 'Em análise',
          nota: 'Vamos ver.',
          por: { papel: 'admin' },
          em: expect.any(Number),
        },
        {
          status: 'Encaminhado',
          instituicao: IBAMA,
          por: { papel: 'admin' },
          em: expect.any(Number),
        },
      ]);
      const last = events[1].data.em;
      // Leaves a minute for the two clocks to differ: with `before` at 1,000,000 the event may be
      // stamped 940,001 but not 940,000.
      expect(last).toBeGreaterThan(before - 60_000);
      const alert = await author.client.db.get<Record<string, unknown>>(
        { path: 'denuncias', id: alertId },
        { confirmed: true },
      );
      // `statusEm` must equal the second event's time exactly, not just be close to it.
      expect(alert.data).toMatchObject({
        status: 'Encaminhado',
        statusEm: last,
        encaminhadoA: IBAMA,
      });
    });

    it('lets each role make only the moves the table gives it', async () => {
      const author = await signedUp('Relatora');
      const neighbour = await signedUp('Vizinho');
      const institution = await signedUp('Fiscal');
      const admin = await track(harness().admin());
      // The link's document id is the account's uid, which is how an institution is tied to a
      // sign-in.
      await admin.db.set(
        { path: INSTITUTION_ACCOUNTS_COLLECTION, id: institution.uid },
        { instituicao: IBAMA },
      );
      const alertId = await raised(author);

      // Claiming the admin role in `por` is not enough; the account behind the client has to hold
      // it.
      await expect(move(neighbour.client, alertId, byAdmin('Em análise'))).rejects.toMatchObject(
        refused,
      );
      await expect(
        move(author.client, alertId, {
          status: 'Resolvido',
          por: { papel: 'autor' },
          nota: 'Feito.',
        }),
      ).rejects.toMatchObject(refused);
      // The account is linked to the institution, but the alert has not been forwarded to anyone
      // yet.
      await expect(move(institution.client, alertId, asIbama('Em análise'))).rejects.toMatchObject(
        refused,
      );
      await move(admin, alertId, byAdmin('Encaminhado', { instituicao: 'Defesa Civil' }));
      // Forwarded elsewhere: still not this institution's to move.
      await expect(move(institution.client, alertId, asIbama('Resolvido'))).rejects.toMatchObject(
        refused,
      );
      // A forwarded alert can be forwarded again, and the latest institution is the one that
      // counts from here on.
      await move(admin, alertId, byAdmin('Encaminhado', { instituicao: IBAMA }));
      // The alert is now this institution's and the status is within its reach, so only the
      // borrowed admin role can cause the refusal.
      await expect(
        move(institution.client, alertId, { ...asIbama('Resolvido'), por: { papel: 'admin' } }),
      ).rejects.toMatchObject(refused);
      await expect(move(institution.client, alertId, asIbama('Duplicado'))).rejects.toMatchObject(
        refused,
      );
      await move(author.client, alertId, { ...CHECKIN_ANSWERS.Não, por: { papel: 'autor' } });
      // Still accepted after the author's answer, so that answer does not take the alert away from
      // the institution.
      await move(institution.client, alertId, asIbama('Não resolvido'));
      // The same move as the next one but without a note: an author reopening an alert has to say
      // why.
      await expect(
        move(author.client, alertId, { status: 'Em análise', por: { papel: 'autor' } }),
      ).rejects.toMatchObject(refused);
      await move(author.client, alertId, {
        status: 'Em análise',
        por: { papel: 'autor' },
        nota: 'O lixo voltou.',
      });
      const alert = await author.client.db.get<Record<string, unknown>>(
        { path: 'denuncias', id: alertId },
        { confirmed: true },
      );
      expect(alert.data?.['status']).toBe('Em análise');
      const events = await author.client.db.page<StatusEvent>({ path: statusEventsPath(alertId) });
      // Two forwardings, the author's answer, the institution's reply and the reopening make five;
      // the seven refused moves left nothing behind.
      expect(events).toHaveLength(5);
    });

    it('keeps events as written and the status moving only with one', async () => {
      const author = await signedUp('Relatora');
      const admin = await track(harness().admin());
      const alertId = await raised(author);
      // The id is kept, and `set` is called directly instead of `move`, because the update, the
      // deletion and the resend below must hit this same event.
      const ref = { path: statusEventsPath(alertId), id: admin.db.newId() };
      await admin.db.set(ref, byAdmin('Em análise'));
      await expect(admin.db.update(ref, { nota: 'Mudei de ideia.' })).rejects.toMatchObject(
        refused,
      );
      await expect(admin.db.delete(ref)).rejects.toMatchObject(refused);
      // Not even an administrator may write the status straight onto the alert; it has to come
      // through an event.
      for (const client of [admin, author.client])
        await expect(
          client.db.update({ path: 'denuncias', id: alertId }, { status: 'Resolvido' }),
        ).rejects.toMatchObject(refused);
      // Sent again with the same id (a lost reply): stored once, as it was.
      await admin.db.set(ref, byAdmin('Em análise'));
      expect(await admin.db.page({ path: statusEventsPath(alertId) })).toHaveLength(1);
    });

    it('keeps institution links for administrators to make and for the account to read', async () => {
      const institution = await signedUp('Fiscal');
      const other = await signedUp('Outra');
      const admin = await track(harness().admin());
      const link = { path: INSTITUTION_ACCOUNTS_COLLECTION, id: institution.uid };
      // If accounts could link themselves, anyone could act as an institution.
      await expect(institution.client.db.set(link, { instituicao: IBAMA })).rejects.toMatchObject(
        refused,
      );
      await admin.db.set(link, { instituicao: IBAMA });
      expect((await institution.client.db.get(link, { confirmed: true })).data).toEqual({
        instituicao: IBAMA,
      });
      await expect(other.client.db.get(link, { confirmed: true })).rejects.toMatchObject(refused);
      await admin.db.delete(link);
      // Reading a link that is gone must give an absent document, not a refusal, so the account
      // can tell it has none.
      expect((await institution.client.db.get(link, { confirmed: true })).exists).toBe(false);
    });

    describeOwnAlertsContract(harness, track);
  });
}

/** "Meus alertas": one author's alerts, newest first, live, with nobody else's among them. */
export function describeOwnAlertsContract(
  harness: () => ContractHarness,
  track: <T extends ContractClient>(client: Promise<T>) => Promise<T>,
) {
  it('lists one author’s alerts newest first, live, by equality on the author and order by date', async () => {
    const client = await track(harness().client());
    const me = await client.accounts.createAccount(email(), 'segredo1');
    const other = await track(harness().client());
    const them = await other.accounts.createAccount(email(), 'segredo1');
    // Takes the date as a parameter so the expected order is fixed and has no ties.
    const raise = async (by: ContractClient, uid: string, data: number) => {
      const id = by.db.newId();
      await by.db.set(
        { path: 'denuncias', id },
        {
          autor: { nome: 'X', photoURL: '', uid },
          conteudo: `alerta ${data}`,
          tipo: { id: 2, descricao: 'Poluição' },
          coords: { lat: -22.9, lng: -47.06 },
          address: 'Campinas, SP, Brasil',
          data,
          imagem: [],
          likes: [],
          comentarios: 0,
        },
      );
      return id;
    };
    const base = Date.now();
    const [oldest, middle] = [
      await raise(client, me.uid, base),
      await raise(client, me.uid, base + 1),
    ];
    // Newer than both of the author's alerts, so without the filter it would take first place
    // within the limit of 2.
    await raise(other, them.uid, base + 2);
    const query = {
      path: 'denuncias',
      where: [{ field: 'autor.uid', op: '==' as const, value: me.uid }],
      orderBy: [{ field: 'data', direction: 'desc' as const }],
      limit: 2,
    };
    expect((await client.db.page(query)).map((e) => e.id)).toEqual([middle, oldest]);
    // Both waits below share one live query, and a late subscriber gets the latest list at once.
    const stream = client.db
      .liveWithIds(query)
      .pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // Keeps the count above zero between the two waits. Without it the first wait would close the
    // query on finishing, and the second would open a new one instead of seeing an update arrive.
    const kept = stream.subscribe();
    try {
      // The first list must be in before the next alert is raised, so that alert can only show up
      // as a live change.
      await until(stream, (list) => list.length === 2);
      const newest = await raise(client, me.uid, base + 3);
      await raise(other, them.uid, base + 4);
      const shown = await until(stream, (list) => list[0]?.id === newest);
      // With dates base, base+1 and base+3 and a limit of 2, the oldest drops out when the newest
      // comes in.
      expect(shown.map((e) => e.id)).toEqual([newest, middle]);
    } finally {
      kept.unsubscribe();
    }
  });
}
