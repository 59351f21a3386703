/** Length as typed, in UTF-16 units: blanks count and nothing is trimmed. */
export const MIN_MENSAGEM = 5;

export const MENSAGEM_CURTA = 'Escreva uma comentário com no mínimo 5 caracteres.';

/** The refusal text for a message that may not be sent, or null. */
export function mensagemProblem(mensagem: string): string | null {
  return mensagem.length < MIN_MENSAGEM ? MENSAGEM_CURTA : null;
}

export const AUTOR_ANONIMO = 'Anônimo';
