/**
 * What a comment screen hands back when it closes. The new comment screen always says whether
 * it added a comment to a thread; the thread passes on the latest such answer, and leaves the
 * field out when no new comment screen was closed while it was open.
 */
export interface AdicionadoResult {
  adicionado?: boolean;
}
