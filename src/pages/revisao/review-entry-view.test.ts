import { describe, expect, it } from 'vitest';
import { reviewRow } from './review-entry-view';

describe('review list rows', () => {
  it('names the kind, the author and the reasons, the most given first', () => {
    const row = reviewRow('t-a-c', {
      caminho: 'denuncias_comentarios/a/comentarios',
      id: 'c',
      motivos: { Outro: 1, 'Conteúdo ofensivo': 2 },
      total: 3,
      oculto: true,
      dados: { autor: 'Bia', mensagem: 'Texto sinalizado' },
    });
    expect(row).toEqual({
      key: 't-a-c',
      tipo: 'Comentário',
      texto: 'Texto sinalizado',
      autor: 'Bia',
      total: 3,
      oculto: true,
      motivos: 'Conteúdo ofensivo (2), Outro (1)',
    });
  });
});
