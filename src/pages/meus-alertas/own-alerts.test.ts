/*
 * Checks the query for an author's alerts and the row made from each alert. Time is passed in as
 * plain numbers, so the limits of "news" and of the check-in are tested to the millisecond without
 * a fake clock.
 */
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { ownAlertRow, ownAlertsQuery } from './own-alerts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The base alert has neither status nor statusEm; each test adds only the fields it is about.
 */
const alert = (extra: Partial<Denuncia> = {}): WithDocId<Denuncia> => ({
  docId: 'a1',
  autor: { nome: 'Ana', photoURL: '', uid: 'ana' },
  conteudo: 'Lixo no rio',
  tipo: { id: 2, descricao: 'Poluição' },
  coords: { lat: 0, lng: 0 },
  address: 'Campinas, SP, Brasil',
  data: 1000,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...extra,
});

describe('"Meus alertas" rows', () => {
  it('asks for one author’s alerts, newest first', () => {
    expect(ownAlertsQuery('ana')).toMatchObject({
      where: [{ field: 'autor.uid', op: '==', value: 'ana' }],
      orderBy: [{ field: 'data', direction: 'desc' }],
    });
  });

  it('reads an alert without status as received when it was raised, never as news', () => {
    // Without statusEm the row takes its time from data, 1000, and novo stays false even though no
    // mark exists.
    expect(ownAlertRow(alert(), {}, 5000, 14)).toMatchObject({
      status: 'Recebido',
      ultimo: 'Recebido',
      quando: 1000,
      novo: false,
      perguntar: false,
    });
  });

  it('marks a change as news until the time seen reaches it', () => {
    const forwarded = alert({ status: 'Encaminhado', statusEm: 9000, encaminhadoA: 'SAMU' });
    expect(ownAlertRow(forwarded, {}, 9500, 14)).toMatchObject({
      ultimo: 'Encaminhado a SAMU',
      quando: 9000,
      novo: true,
    });
    // The comparison is strict: a mark of 9000 against a change at 9000 is seen, while 8000 is
    // still behind it.
    expect(ownAlertRow(forwarded, { a1: 9000 }, 9500, 14).novo).toBe(false);
    expect(ownAlertRow(forwarded, { a1: 8000 }, 9500, 14).novo).toBe(true);
  });

  it('asks the check-in after the period, and not on a closed alert', () => {
    const forwarded = alert({ status: 'Encaminhado', statusEm: 0 });
    // The period counts from statusEm, here 0: one millisecond short of 14 days does not ask,
    // exactly 14 days does.
    expect(ownAlertRow(forwarded, {}, 14 * DAY - 1, 14).perguntar).toBe(false);
    expect(ownAlertRow(forwarded, {}, 14 * DAY, 14).perguntar).toBe(true);
    expect(ownAlertRow(forwarded, {}, 0, 0).perguntar).toBe(true);
    expect(
      ownAlertRow(alert({ status: 'Resolvido', statusEm: 0 }), {}, 99 * DAY, 14).perguntar,
    ).toBe(false);
  });
});
