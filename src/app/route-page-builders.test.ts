/*
 * Checks how route arguments are read, running full location strings through matchLocation first,
 * so the parsing of query and path is tested along with the readers.
 */
import { describe, expect, it } from 'vitest';

import { attachDiagnosticsParam, inviteCodeParam, routeIdParam } from './route-page-builders';
import { matchLocation } from './router/route-table';

describe('route arguments', () => {
  it.each([
    ['/support?attachDiag=1', true],
    ['/support?attachDiag=true', false],
    ['/support?attachDiag=01', false],
    ['/support', false],
  ])('%s gives attach-diagnostics %s', (location, expected) => {
    expect(attachDiagnosticsParam(matchLocation(location)!)).toBe(expected);
  });

  it.each([
    ['/auth/register?invite=A1B2C3', 'A1B2C3'],
    ['/auth/register?code=A1B2C3', 'A1B2C3'],
    ['/auth/register?code=B&invite=A', 'A'],
    ['/auth/register', undefined],
  ])('%s gives the invite code %s', (location, expected) => {
    expect(inviteCodeParam(matchLocation(location)!)).toBe(expected);
  });

  // The text must be a whole number from end to end: "12abc" gives 0, where parseInt would give
  // 12. A sign is accepted, so "-3" stays -3 and callers can receive a negative id.
  it.each([
    ['/support/12', 12],
    ['/support/abc', 0],
    ['/support/12abc', 0],
    ['/support/-3', -3],
    ['/help/article/7', 7],
    ['/help/article/1.5', 0],
  ])('%s gives the id %s', (location, expected) => {
    expect(routeIdParam(matchLocation(location)!.params['id'])).toBe(expected);
  });

  it('an absent parameter gives the id 0', () => {
    expect(routeIdParam(undefined)).toBe(0);
  });
});
