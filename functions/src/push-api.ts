import type { PushRequest } from './notice-request.js';

/** A failure that a later try cannot mend: the push service refused the request itself. */
export class PermanentNoticeFailure extends Error {}

/** HTTP statuses worth another try: the service was busy or failing, not refusing. */
export function isPassingStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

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
    const message = `O serviço de push recusou o aviso (HTTP ${response.status}): ${text}`;
    throw isPassingStatus(response.status)
      ? new Error(message)
      : new PermanentNoticeFailure(message);
  }
  try {
    const reply = JSON.parse(text) as { id?: unknown; errors?: unknown };
    return { id: typeof reply.id === 'string' ? reply.id : '', errors: reply.errors };
  } catch {
    throw new PermanentNoticeFailure(`Resposta ilegível do serviço de push: ${text}`);
  }
}
