/**
 * Text messages as a server sends them on a WebSocket: each one whole (FIN set) and unmasked,
 * so the bytes depend on the message alone and the same buffer can go to every socket.
 */

const TEXT_FIN = 0x81;

function headerLength(length: number): number {
  if (length < 126) return 2;
  return length < 65_536 ? 4 : 10;
}

function writeHeader(out: Buffer, at: number, length: number): number {
  out[at++] = TEXT_FIN;
  if (length < 126) out[at++] = length;
  else if (length < 65_536) {
    out[at++] = 126;
    at = out.writeUInt16BE(length, at);
  } else {
    out[at++] = 127;
    at = out.writeBigUInt64BE(BigInt(length), at);
  }
  return at;
}

/** The header that goes before a message of `length` bytes. */
export function textHeader(length: number): Buffer {
  const out = Buffer.allocUnsafe(headerLength(length));
  writeHeader(out, 0, length);
  return out;
}

/** The messages framed one after another in a single buffer. */
export function textFrames(messages: readonly Buffer[]): Buffer {
  let total = 0;
  for (const message of messages) total += headerLength(message.length) + message.length;
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (const message of messages) {
    at = writeHeader(out, at, message.length);
    at += message.copy(out, at);
  }
  return out;
}
