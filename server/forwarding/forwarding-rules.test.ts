import { describe, expect, it } from 'vitest';
import { ALLOWED_WRITES, REFUSED_WRITES, type CaseWho } from '../../protocol/forwarding-cases';
import { checkRead, checkWrite, type Caller } from '../rules';

const callers: Record<CaseWho, Caller> = {
  admin: { uid: 'admin', isAnonymous: false, displayName: 'Admin', isAdmin: true },
  maria: { uid: 'maria', isAnonymous: false, displayName: 'Maria', isAdmin: false },
};

describe('rules of institutions, forwardings and keys', () => {
  it.each(ALLOWED_WRITES)('allow: %s', (_label, who, path, id, data) => {
    expect(checkWrite(callers[who], path, id, null, data)).toEqual({ allowed: true });
  });

  it.each(REFUSED_WRITES)('refuse: %s', (_label, who, path, id, data) => {
    expect(checkWrite(callers[who], path, id, null, data).allowed).toBe(false);
  });

  it.each([
    ['encaminhamentos/d1/instituicoes', false],
    ['chaves_open311', false],
    ['informacoes', true],
  ])('lets a user read %s: %s', (path, allowed) => {
    expect(checkRead(callers.maria, path, null).allowed).toBe(allowed);
    expect(checkRead(callers.admin, path, null).allowed).toBe(true);
  });
});
