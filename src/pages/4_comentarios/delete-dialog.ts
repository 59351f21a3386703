/** The feed's alert deletion asks with the very same words, comments included. */
export const DELETE_DIALOG = {
  header: 'Deletar Alerta ?',
  subHeader: 'Atenção !! Essa ação não pode ser desfeita.',
  message: 'Deseja excluir definitivamente este alerta?',
} as const;
