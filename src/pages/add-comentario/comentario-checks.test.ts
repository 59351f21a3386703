/*
 * Runs the comment length check over a table of typed texts, each paired with the refusal text or
 * null it must give.
 */
import { MENSAGEM_CURTA, mensagemProblem } from './comentario-checks';

describe('mensagemProblem', () => {
  it.each([
    ['', MENSAGEM_CURTA],
    ['abcd', MENSAGEM_CURTA],
    ['abcde', null],
    ['     ', null],
    ['    ', MENSAGEM_CURTA],
    ['ação!', null],
    // Two emoji are four UTF-16 units.
    ['😀😀', MENSAGEM_CURTA],
  ])('%j → %s', (mensagem, expected) => {
    expect(mensagemProblem(mensagem)).toBe(expected);
  });
});
