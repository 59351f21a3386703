/*
 * Answers permission checks from sets the test fills, and logs each call before it may fail.
 */
import type { AppPermission, PermissionsService } from './permissions.service';

/** Test double: nothing held unless listed in `granted`; tests and requests are recorded in order. */
export class FakePermissionsService implements Pick<PermissionsService, 'isGranted' | 'request'> {
  readonly granted = new Set<AppPermission>();
  readonly failingTests = new Set<AppPermission>();
  readonly failingRequests = new Set<AppPermission>();
  /** "test CAMERA", "request CAMERA"... */
  readonly log: string[] = [];

  async isGranted(permission: AppPermission): Promise<boolean> {
    this.log.push(`test ${permission}`);
    if (this.failingTests.has(permission)) throw new Error(`Teste de ${permission} falhou.`);
    return this.granted.has(permission);
  }

  /**
   * Resolving grants nothing: `granted` stays as the test left it, so a later check still answers
   * false unless the test adds the permission.
   */
  async request(permission: AppPermission): Promise<void> {
    this.log.push(`request ${permission}`);
    if (this.failingRequests.has(permission)) throw new Error(`Pedido de ${permission} falhou.`);
  }

  requested(): AppPermission[] {
    // 'request ' is 8 characters long, so 'request CAMERA' gives 'CAMERA'. Failed requests are
    // included.
    return this.log.filter((l) => l.startsWith('request ')).map((l) => l.slice(8) as AppPermission);
  }
}
