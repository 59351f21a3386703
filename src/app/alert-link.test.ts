/*
 * Checks which pathnames `readLink` accepts as an alert link and the decoded id it returns.
 */
import { describe, expect, it } from 'vitest';
import { readLink } from './alert-link';

describe('readLink', () => {
  // The last row ends in a cut-off escape, which `decodeURIComponent` throws on, hence null.
  it.each([
    ['/alerta/abc123', 'abc123'],
    ['/alerta/abc%20d/', 'abc d'],
    ['/alerta/', null],
    ['/alerta/a/b', null],
    ['/main-tabs/denuncias', null],
    ['/alerta/%E0%A4%A', null],
  ])('%s names %s', (pathname, id) => {
    expect(readLink(pathname)).toBe(id);
  });
});
