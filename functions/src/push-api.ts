import type { PushRequest } from './notice-request.js';

export interface PushReply {
  /** The notice's id; empty when the service sent nothing (e.g. no phone subscribed). */
  readonly id: string;
  readonly errors?: unknown;
}

type Fetch = (
  url: string,
  init: PushRequest['init'],
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

/**
 * Sends the request; a refusal of the push service fails with its status and reply so the
 * function's log shows why. The request's key never goes into the error.
 */
export async function sendNotice(
  request: PushRequest,
  fetchImpl: Fetch = (url, init) => fetch(url, init),
): Promise<PushReply> {
  const response = await fetchImpl(request.url, request.init);
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`O serviço de push recusou o aviso (HTTP ${response.status}): ${text}`);
  }
  try {
    const reply = JSON.parse(text) as { id?: unknown; errors?: unknown };
    return { id: typeof reply.id === 'string' ? reply.id : '', errors: reply.errors };
  } catch {
    throw new Error(`Resposta ilegível do serviço de push: ${text}`);
  }
}
