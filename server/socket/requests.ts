import { MAX_MESSAGE_BYTES, type WireOp } from '../../protocol/wire';
import { ApiError, invalid } from '../errors';

export const OPERATIONS: readonly WireOp[] = [
  'auth.resume',
  'auth.signUp',
  'auth.signIn',
  'auth.anonymous',
  'auth.signOut',
  'auth.updateProfile',
  'db.get',
  'db.set',
  'db.add',
  'db.update',
  'db.delete',
  'db.page',
  'db.toggle',
  'db.increment',
  'live.subscribe',
  'live.resize',
  'live.unsubscribe',
  'notices.follow',
  'notices.push',
  'notices.pushKey',
];

/** Used when a request's own id cannot be read. Clients number their requests from 1. */
export const UNKNOWN_RID = 0;

export class RequestError extends Error {
  constructor(
    readonly rid: number,
    readonly error: ApiError,
  ) {
    super(error.message);
  }
}

export interface Incoming {
  readonly rid: number;
  readonly op: WireOp;
  readonly body: Readonly<Record<string, unknown>>;
}

/** Best effort for a message too large or too broken to parse: its rid, if it shows one early. */
function peekRid(text: string): number {
  const match = /"rid"\s*:\s*(\d{1,15})/.exec(text.slice(0, 256));
  return match ? Number(match[1]) : UNKNOWN_RID;
}

/** Names what came as an op without calling anything on it (an object's toString may throw). */
function describe(op: unknown): string {
  return typeof op === 'string' ? op.slice(0, 40) : `(${op === null ? 'null' : typeof op})`;
}

/** Turns one frame into a request, or a RequestError carrying the rid when it could be read. */
export function readRequest(
  data: Buffer,
  isBinary: boolean,
  maxBytes: number = MAX_MESSAGE_BYTES,
): Incoming {
  if (isBinary)
    throw new RequestError(UNKNOWN_RID, invalid('As mensagens precisam ser texto JSON.'));
  const text = data.toString('utf8');
  if (data.length > maxBytes)
    throw new RequestError(
      peekRid(text),
      invalid(`Mensagem grande demais (no máximo ${Math.floor(maxBytes / 1024)} KB).`),
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(peekRid(text), invalid('Mensagem ilegível: não é um JSON válido.'));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new RequestError(UNKNOWN_RID, invalid('A mensagem precisa ser um objeto JSON.'));
  const body = parsed as Record<string, unknown>;
  const rid = body['rid'];
  if (!Number.isSafeInteger(rid) || (rid as number) < 1)
    throw new RequestError(
      UNKNOWN_RID,
      invalid('A mensagem precisa de um número de requisição (rid).'),
    );
  const op = body['op'];
  if (typeof op !== 'string' || !OPERATIONS.includes(op as WireOp))
    throw new RequestError(
      rid as number,
      new ApiError('unknown-operation', `Operação desconhecida: ${describe(op)}.`),
    );
  return { rid: rid as number, op: op as WireOp, body };
}
