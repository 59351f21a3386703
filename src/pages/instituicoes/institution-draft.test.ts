/*
 * Checks the conversion between the form's draft and the stored record in both directions, and the
 * text for an institution's area. The functions are pure, so no Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, draftOf, EMPTY_DRAFT, institutionOf } from './institution-draft';

describe('the institution form', () => {
  it('stores places as lists, states in capitals, the WhatsApp as digits, and no empty channel', () => {
    // The comma after 'sp' leaves a blank part that must vanish. E-mail and site stay empty from
    // EMPTY_DRAFT, so the record must lack both keys.
    const record = institutionOf({
      ...EMPTY_DRAFT,
      instituicao: ' Secretaria do Verde ',
      telefone: '156',
      whatsapp: '+55 (19) 99999-0000',
      tipos: [4, 0],
      estados: 'sp, ',
      cidades: 'Campinas,  Valinhos',
    });
    expect(record).toEqual({
      instituicao: 'Secretaria do Verde',
      telefone: '156',
      whatsapp: '5519999990000',
      tipos: [0, 4],
      estados: ['SP'],
      cidades: ['Campinas', 'Valinhos'],
    });
  });

  it('gives back what it was given when an institution is edited', () => {
    // Comes back unchanged only because it is already in stored form: trimmed, states in capitals,
    // types sorted.
    const stored = {
      instituicao: 'IBAMA',
      telefone: '0800',
      email: 'a@b.org',
      site: 'https://b.org',
      tipos: [1],
      estados: ['SP', 'RJ'],
      cidades: [],
    };
    expect(institutionOf(draftOf('ibama', stored))).toEqual(stored);
  });

  it.each([
    [{}, 'Todo o país'],
    [{ estados: ['SP'] }, 'SP'],
    [{ estados: ['SP'], cidades: ['Campinas'] }, 'Campinas (SP)'],
  ])('names the area of %o as "%s"', (area, text) => {
    expect(areaOf({ instituicao: 'X', telefone: '1', ...area })).toBe(text);
  });
});
