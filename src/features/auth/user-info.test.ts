import { describe, expect, it } from 'vitest';

import { DeletionStatus } from './deletion-status';
import { UserInfo } from './user-info';

describe('UserInfo.fromJson', () => {
  it('reads the fields, numbers from texts, and survives data of any shape', () => {
    expect(
      UserInfo.fromJson({
        id: '42',
        email: 'a@b.c',
        balance: 150.9,
        commission: 'x',
        has_password: false,
      }),
    ).toEqual({ id: 42, email: 'a@b.c', balance: 150, commission: 0, hasPassword: false });
    for (const data of [null, 'text', [1], 5]) {
      expect(UserInfo.fromJson(data)).toEqual({
        id: 0,
        email: '',
        balance: 0,
        commission: 0,
        hasPassword: true,
      });
    }
  });

  it.each<[string, unknown, string]>([
    [
      'an e-mail method replaces the email key',
      [{ auth_type: 'email', auth_identifier: 'm@x.y' }],
      'm@x.y',
    ],
    [
      'the later of two e-mail methods wins',
      [
        { auth_type: 'email', auth_identifier: 'first@x.y' },
        { auth_type: 'email', auth_identifier: 'second@x.y' },
      ],
      'second@x.y',
    ],
    [
      'an empty identifier changes nothing',
      [{ auth_type: 'email', auth_identifier: '' }],
      'plain@x.y',
    ],
    [
      'another auth type changes nothing',
      [{ auth_type: 'device', auth_identifier: 'd-1' }],
      'plain@x.y',
    ],
    [
      'entries that are not objects are skipped',
      ['x', null, 3, { auth_type: 'email', auth_identifier: 'ok@x.y' }],
      'ok@x.y',
    ],
    [
      'auth_methods that is not a list is ignored',
      { auth_type: 'email', auth_identifier: 'no@x.y' },
      'plain@x.y',
    ],
  ])('%s', (_label, methods, email) => {
    expect(UserInfo.fromJson({ email: 'plain@x.y', auth_methods: methods }).email).toBe(email);
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['false', true],
    [false, false],
  ])('has_password %j gives %s', (value, expected) => {
    expect(UserInfo.fromJson({ has_password: value }).hasPassword).toBe(expected);
  });

  it('has an e-mail only when it is not blank', () => {
    expect(UserInfo.hasEmail(UserInfo.fromJson({ email: '  ' }))).toBe(false);
    expect(UserInfo.hasEmail(UserInfo.fromJson({ email: 'a@b.c' }))).toBe(true);
  });
});

describe('DeletionStatus', () => {
  it.each<[string, unknown, Partial<DeletionStatus>, boolean]>([
    ['not an object', 'x', DeletionStatus.empty(), false],
    ['status absent reads "none"', { has_pending: false }, { status: 'none' }, false],
    [
      'has_pending false with status "pending" is pending',
      { has_pending: false, status: 'pending' },
      { hasPending: false },
      true,
    ],
    [
      'has_pending as a text is not the JSON true',
      { has_pending: 'true' },
      { hasPending: false },
      false,
    ],
    [
      'a pending request',
      {
        has_pending: true,
        status: 'pending',
        reason: 'r',
        scheduled_execute_at: '1700000000000',
        remaining_seconds: 3600.5,
        requested_at: 1,
      },
      {
        hasPending: true,
        reason: 'r',
        scheduledExecuteAt: 1_700_000_000_000,
        remainingSeconds: 3600,
      },
      true,
    ],
    [
      'a scheduled time in seconds reads as milliseconds',
      { status: 'pending', scheduled_execute_at: 1_700_000_000 },
      { hasPending: false, scheduledExecuteAt: 1_700_000_000_000 },
      true,
    ],
  ])('%s', (_label, data, expected, pending) => {
    const status = DeletionStatus.fromJson(data);
    expect(status).toMatchObject(expected);
    expect(DeletionStatus.isPending(status)).toBe(pending);
  });
});
