/*
 * Checks that a failed sign-in turns into one of the login page's own sentences in both languages.
 * The table runs loginErrorText twice for a row, once per locale, and compares just the opening
 * words, so the advice that follows can be reworded without touching the rows. A separate case
 * confirms that server wording does not leak through.
 */
import { describe, expect, it } from 'vitest';

import {
  AppFailure,
  Code20010Failure,
  NetworkFailure,
  RateLimitedFailure,
  ServerFailure,
  UnknownFailure,
} from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';

import { loginErrorText } from './login-error-text';

describe('loginErrorText', () => {
  it.each([
    [new AppFailure('x', { code: 20002 }), 'The email or password is incorrect.', '邮箱或密码错误'],
    // The code decides before the kind.
    [
      new NetworkFailure('x', { code: 20003 }),
      'The email or password is incorrect.',
      '邮箱或密码错误',
    ],
    [new ServerFailure('x', { code: 20004 }), 'This account is disabled.', '账号已停用'],
    [new AppFailure('x', { code: 40005 }), 'This device cannot sign in', '当前设备无法登录此账号'],
    [new NetworkFailure('Network error'), 'Could not reach Orvak.', '无法连接 Orvak'],
    [
      new RateLimitedFailure('x', { status: 429 }),
      'Sign-in is temporarily unavailable.',
      '暂时无法登录',
    ],
    [new UnknownFailure(new Error('boom')), 'Sign-in failed.', '登录失败'],
    [new Code20010Failure('x', { code: 20010 }), 'Sign-in failed.', '登录失败'],
    [new ServerFailure('Incorrect email or password'), 'Sign-in failed.', '登录失败'],
  ])('%s reads "%s…" / "%s…"', (failure, en, zh) => {
    expect(loginErrorText(failure, appTexts(enUS)).startsWith(en)).toBe(true);
    expect(loginErrorText(failure, appTexts(zhCN)).startsWith(zh)).toBe(true);
  });

  it('never passes the server message on', () => {
    // No code is given and the kind has no sentence of its own, so the generic text is expected;
    // "shard" stands in for any internal detail.
    const failure = new ServerFailure('internal: db timeout at shard 7');
    expect(loginErrorText(failure, appTexts(enUS))).not.toContain('shard');
  });
});
