/*
 * Checks the functions that turn a stored alert into a push request: reading author and type,
 * building the body, deriving the key and choosing the phones. Requests are only built here, and
 * the tests parse the JSON body back to inspect it. For delivery by area, a small evaluator
 * applies the filters to tags made by the shared noticeTags, so the sending side and the phone's
 * side are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { cellsAround } from '../../protocol/notice-cells.js';
import { noticeTags } from '../../protocol/notice-tags.js';
import {
  PUSH_API_URL,
  buildNoticeRequest,
  noticeDataOf,
  noticeKey,
  noticeTargetOf,
} from './notice-request.js';

const SETTINGS = {
  appId: '0f8e3c2a-1b4d-4e6f-9a7b-2c3d4e5f6a7b',
  restKey: 'chave-secreta-de-teste',
  segment: 'Total Subscriptions',
};

/**
 * The name, photo and text are there to show that noticeDataOf leaves them out. Without coords,
 * this alert has no target until alertAt adds them.
 */
const denuncia = {
  autor: { nome: 'Ana', photoURL: 'https://a.example/x', uid: 'uid-ana' },
  tipo: { id: 2, descricao: 'Poluição' },
  conteudo: 'Esgoto no rio',
  likes: [],
};

describe('noticeDataOf', () => {
  it("takes the author's uid and the type's description, nothing else", () => {
    expect(noticeDataOf(denuncia)).toEqual({ userId: 'uid-ana', tipo: 'Poluição' });
  });

  // Each row spoils one thing noticeDataOf requires and keeps the rest valid where it can, so a
  // null points to that one check.
  it.each([
    ['no document', undefined],
    ['no author', { tipo: denuncia.tipo }],
    ['an author without uid', { ...denuncia, autor: { nome: 'Ana' } }],
    ['an empty uid', { ...denuncia, autor: { uid: '' } }],
    ['no type', { autor: denuncia.autor }],
    ['a type without description', { ...denuncia, tipo: { id: 2 } }],
  ])('is null for %s', (_label, doc) => {
    expect(noticeDataOf(doc)).toBeNull();
  });
});

describe('buildNoticeRequest', () => {
  // No target is passed, which selects included_segments instead of filters in the body.
  const request = buildNoticeRequest({ userId: 'uid-ana', tipo: 'Poluição' }, SETTINGS, 'd1');
  const body = JSON.parse(request.init.body);

  it('asks for one push notice to the whole audience with the two keys the app reads', () => {
    expect(request.url).toBe(PUSH_API_URL);
    expect(request.init.method).toBe('POST');
    expect(body).toMatchObject({
      app_id: SETTINGS.appId,
      target_channel: 'push',
      included_segments: ['Total Subscriptions'],
      data: { userId: 'uid-ana', tipo: 'Poluição' },
    });
    expect(body.contents.pt).toBe('Um novo alerta de Poluição foi criada.');
    expect(body.contents.en).toBe(body.contents.pt);
  });

  it('carries the key in the header only', () => {
    expect(request.init.headers['Authorization']).toBe(`Key ${SETTINGS.restKey}`);
    // The body is searched as raw text, so the key would be found under whatever field it
    // appeared.
    expect(request.init.body).not.toContain(SETTINGS.restKey);
  });

  it.each([
    ['app id', { ...SETTINGS, appId: '' }, 'PUSH_APP_ID'],
    ['REST key', { ...SETTINGS, restKey: '' }, 'PUSH_REST_KEY'],
  ])('refuses to build without the %s', (_label, settings, name) => {
    expect(() => buildNoticeRequest({ userId: 'u', tipo: 't' }, settings, 'd1')).toThrow(name);
  });

  // The request carries the REST key: it never leaves the machine in the clear.
  it.each([
    ['unset', undefined, PUSH_API_URL],
    ['another HTTPS address', 'https://push.example/n', 'https://push.example/n'],
    ['a local stand-in', 'http://127.0.0.1:8123/n?c=push', 'http://127.0.0.1:8123/n?c=push'],
    ['plain HTTP elsewhere', 'http://push.example/n', 'precisa ser https'],
    ['plain HTTP to a name ending in localhost', 'http://localhost.example/n', 'precisa ser https'],
    ['not an address', 'push.example', 'não é um endereço'],
  ])('sends to PUSH_API_URL %s, or refuses', (_label, url, expected) => {
    const build = () => buildNoticeRequest(denunciaData, { ...SETTINGS, url }, 'd1');
    // The expected column has two meanings: a text starting with "http" is the resulting address,
    // anything else is part of the error message. Hosts are compared whole with the loopback set,
    // which is why localhost.example is refused over plain HTTP.
    if (expected.startsWith('http')) expect(build().url).toBe(expected);
    else expect(build).toThrow(expected);
  });
});

/**
 * The cases above may use this constant before its declaration because their callbacks run only
 * after the whole module has been evaluated.
 */
const denunciaData = { userId: 'uid-ana', tipo: 'Poluição' };

describe('noticeKey', () => {
  it('is one UUID per alert and app, the same on every try', () => {
    const key = noticeKey(SETTINGS.appId, 'd1');
    // The fixed 3 is the UUID version and [89ab] the variant. noticeKey forces both by masking: a
    // byte 6 of 0xff becomes 0x3f, and a byte 8 of 0xff becomes 0xbf.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-3[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(noticeKey(SETTINGS.appId, 'd1')).toBe(key);
    expect(JSON.parse(buildNoticeRequest(denunciaData, SETTINGS, 'd1').init.body)).toMatchObject({
      idempotency_key: key,
    });
    // Changing either the alert or the app must change the key, or the service would take two
    // different notices for one.
    expect(new Set([key, noticeKey(SETTINGS.appId, 'd2'), noticeKey('outro-app', 'd1')]).size).toBe(
      3,
    );
  });
});

describe('notices by area on the push service', () => {
  const CAMPINAS = { lat: -22.9056, lng: -47.0608 };
  const alertAt = (coords: object, tipoId = 2) => ({
    ...denuncia,
    tipo: { id: tipoId, descricao: 'Poluição' },
    coords,
  });
  type Filter = {
    field?: string;
    key?: string;
    relation?: string;
    value?: string;
    operator?: string;
  };

  /** The push service's reading of the filters: AND within a group, OR between groups. */
  function reaches(filters: Filter[], tags: Record<string, string>): boolean {
    // Starting with one empty group gives the filters before the first OR a place to go.
    const groups: Filter[][] = [[]];
    for (const f of filters)
      if (f.operator === 'OR') groups.push([]);
      else groups.at(-1)!.push(f);
    // Only the two relations noticeFilters produces are modelled: "exists", and otherwise "!=".
    // Under "!=", a phone lacking the tag does not match.
    return groups.some((group) =>
      group.every((f) =>
        f.relation === 'exists'
          ? f.key! in tags
          : tags[f.key!] !== undefined && tags[f.key!] !== f.value,
      ),
    );
  }

  // A null position gives the single cell "*", a phone that follows no particular area. The quiet,
  // zone and perDay values play no part in the result, since the filters ask only about cell, type
  // and uid.
  const phone = (
    uid: string,
    at: typeof CAMPINAS | null,
    radiusKm: number,
    tipos: number[] | null,
  ) =>
    noticeTags(uid, {
      cells: at ? cellsAround(at, radiusKm) : ['*'],
      tipos,
      quiet: null,
      zone: 'America/Sao_Paulo',
      perDay: 20,
    });

  // A degree of latitude is about 111 km, so 0.018 degrees is about 2 km and 0.27 about 30 km. The
  // author's phone matches by cell and type, and is left out only because every OR group repeats
  // the uid condition.
  it.each([
    [
      'a phone following 5 km, 2 km away',
      phone('bia', { lat: CAMPINAS.lat + 0.018, lng: CAMPINAS.lng }, 5, null),
      true,
    ],
    [
      'a phone following 5 km, 30 km away',
      phone('bia', { lat: CAMPINAS.lat - 0.27, lng: CAMPINAS.lng }, 5, null),
      false,
    ],
    ['a phone following the whole country', phone('bia', null, 0, null), true],
    ['a phone following other types only', phone('bia', CAMPINAS, 5, [0, 1]), false],
    ['a phone following this type', phone('bia', CAMPINAS, 5, [2]), true],
    ["the author's own phone", phone('uid-ana', CAMPINAS, 5, null), false],
  ])('reaches %s: %s', (_label, tags, expected) => {
    const target = noticeTargetOf(alertAt(CAMPINAS));
    const body = JSON.parse(buildNoticeRequest(denunciaData, SETTINGS, 'd1', target).init.body);
    // A target replaces the segment; with both in the body, the notice would no longer be limited
    // to the filters.
    expect(body.included_segments).toBeUndefined();
    expect(reaches(body.filters, tags)).toBe(expected);
  });

  // Each row makes noticeTargetOf return null, and buildNoticeRequest then falls back to the
  // segment, so an alert that cannot be placed is still announced.
  it.each([
    ['no position', { ...denuncia }],
    ['a position that is no number', alertAt({ lat: 'x', lng: 1 })],
    ['a type without number', { ...alertAt(CAMPINAS), tipo: { descricao: 'Poluição' } }],
  ])('addresses the whole audience for an alert with %s', (_label, doc) => {
    expect(noticeTargetOf(doc)).toBeNull();
  });
});
