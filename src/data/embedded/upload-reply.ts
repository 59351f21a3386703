import { BackendError } from '../backend';
import { isLinkStatus, linkLost } from '../link-failure';
import type { WireError } from '../../../protocol/wire';

function isWireError(value: unknown): value is WireError {
  const error = value as Partial<WireError> | null;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof error.code === 'string' &&
    typeof error.message === 'string'
  );
}

function parsed(body: string): { downloadURL?: unknown; error?: unknown } {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

/**
 * The stored photo's address, or why not. Only a reply in the server's own shape is the
 * server's refusal: a gateway's or the service worker's answer (status 504 without the shape,
 * a portal's page) says the link failed, and the photo is tried again later.
 */
export function uploadReply(status: number, body: string): string | BackendError {
  const reply = parsed(body);
  if (status >= 200 && status < 300 && typeof reply.downloadURL === 'string')
    return reply.downloadURL;
  if (isLinkStatus(status) || !isWireError(reply.error)) return linkLost();
  return new BackendError(reply.error.code, reply.error.message);
}
