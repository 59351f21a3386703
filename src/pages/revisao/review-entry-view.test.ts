/*
 * Checks the texts that reviewRow and decisionLine build, comparing whole strings so that
 * punctuation and order count too. Dates are made from local date parts and formatted in local
 * time, so the expected hours don't depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { decisionLine, reviewRow } from './review-entry-view';

describe('review list rows', () => {
  // The less frequent reason comes first here, so the test fails if the sort by count is lost.
  const thread = {
    caminho: 'denuncias_comentarios/a/comentarios',
    id: 'c',
    motivos: { Outro: 1, 'Conteúdo ofensivo': 2 },
    total: 3,
    oculto: true,
    dados: { autor: 'Bia', mensagem: 'Texto sinalizado' },
  };

  it('names the kind, the author, the reasons (the most given first) and the alert', () => {
    // The optional fields are absent from this entry: validas then falls back to the total, which
    // leaves peso empty, and missing times leave quando empty.
    expect(reviewRow('t-1-a-c', thread)).toEqual({
      key: 't-1-a-c',
      tipo: 'Comentário',
      texto: 'Texto sinalizado',
      autor: 'Bia',
      autorUid: null,
      total: 3,
      oculto: true,
      motivos: 'Conteúdo ofensivo (2), Outro (1)',
      alertaId: 'a',
      peso: '',
      quando: '',
      erro: '',
    });
  });

  it('says how many flags count, when they came, and why a decision was not carried out', () => {
    // Months count from zero, so 0 is January.
    const first = new Date(2026, 0, 5, 9, 30).getTime();
    const last = new Date(2026, 0, 6, 18, 0).getTime();
    const row = reviewRow('t-1-a-c', {
      ...thread,
      validas: 1,
      semPeso: ['x', 'y'],
      primeira: first,
      ultima: last,
      erro: 'Não foi possível manter.',
    });
    expect(row.peso).toBe(
      '1 de 3 contam para ocultar (as outras são de contas novas, repetidas ou do autor).',
    );
    expect(row.quando).toBe(
      'Primeira sinalização em 05/01/2026, 09:30; última em 06/01/2026, 18:00.',
    );
    expect(row.erro).toBe('Não foi possível manter.');
  });
});

describe('decision log lines', () => {
  const em = new Date(2026, 0, 5, 9, 30).getTime();
  // Between them the rows reach the four branches of the switch in decisionLine.
  it.each([
    [{ decisao: 'manter', resumo: 'Texto' }, '05/01/2026, 09:30: mantido “Texto”.'],
    [{ decisao: 'excluir', resumo: 'Texto' }, '05/01/2026, 09:30: excluído “Texto”.'],
    [{ decisao: 'suspender', motivo: 'Spam' }, '05/01/2026, 09:30: conta suspensa (Spam).'],
    [{ decisao: 'retomar' }, '05/01/2026, 09:30: suspensão retirada.'],
  ] as const)('%o reads %s', (record, line) => {
    expect(decisionLine({ por: 'root', em, ...record })).toBe(line);
  });
});
