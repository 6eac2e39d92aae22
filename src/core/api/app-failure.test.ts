/*
 * Pins how a business code and HTTP status turn into one failure kind, how failures print, which
 * text is shown in each language, and when a load falls back to a default. Most checks are tables,
 * so a new rule usually means a new row. Failures come either from mapApiFailure, as for server
 * replies, or straight from a constructor, as for those made on the device. The shown language is
 * module state shared by the whole run, so the test that changes it has to put English back.
 */
import { describe, expect, it } from 'vitest';

import {
  AppFailure,
  BadRequestFailure,
  Code20010Failure,
  Code130003Failure,
  ConflictFailure,
  failureMessage,
  ForbiddenFailure,
  isProgrammingError,
  mapApiFailure,
  NetworkFailure,
  NotFoundFailure,
  orFallback,
  RateLimitedFailure,
  SecurityFailure,
  ServerFailure,
  setFailureLanguage,
  UnauthorizedFailure,
  UnknownFailure,
} from './app-failure';

describe('mapApiFailure', () => {
  // Rows are code, status, expected kind. Several set two rules against each other to fix their
  // order: 20001 alone is a bad request, yet with status 409 the conflict test runs first and
  // wins.
  it.each([
    // status 401 wins over every code
    [40006, 401, UnauthorizedFailure],
    [120018, 401, UnauthorizedFailure],
    [20004, 401, UnauthorizedFailure],
    // conflict and rate limiting come before the code table
    [0, 409, ConflictFailure],
    [120018, 200, ConflictFailure],
    [20004, 429, RateLimitedFailure],
    [401, 200, RateLimitedFailure],
    [90015, 200, RateLimitedFailure],
    [20001, 409, ConflictFailure],
    // the code table
    ...[400, 20001, 20002, 20003, 20006, 20009, 70001, 110012, 110013, 110014].map(
      (code) => [code, 200, BadRequestFailure] as const,
    ),
    ...[20004, 40005, 60006, 110011].map((code) => [code, 200, NotFoundFailure] as const),
    [20010, 200, Code20010Failure],
    [40002, 200, UnauthorizedFailure],
    [40003, 500, UnauthorizedFailure],
    [40004, 200, UnauthorizedFailure],
    [40006, 200, SecurityFailure],
    [130003, 200, Code130003Failure],
    // codes before the plain status tests
    [20004, 403, NotFoundFailure],
    [40006, 400, SecurityFailure],
    // plain status tests after the code table
    [0, 400, BadRequestFailure],
    [0, 403, ForbiddenFailure],
    [404, 404, ServerFailure],
    [500, 500, ServerFailure],
    // codes outside the table fall through to the status
    [20005, 200, ServerFailure],
    [20007, 200, ServerFailure],
    [20008, 200, ServerFailure],
    [20005, 400, BadRequestFailure],
    [20008, 403, ForbiddenFailure],
    [12345, null, ServerFailure],
  ] as const)('code %s with status %s gives %o', (code, status, Kind) => {
    // The message is not blank, so it must come through unchanged in every row.
    const failure = mapApiFailure(code, 'x', status);
    expect(failure).toBeInstanceOf(Kind);
    // The instanceof check would also accept a subclass, so comparing the constructor pins the
    // exact kind.
    expect(failure.constructor).toBe(Kind);
    expect(failure.code).toBe(code);
    // The row with a null status shows that it stays null and does not become undefined.
    expect(failure.status).toBe(status);
    expect(failure.message).toBe('x');
  });

  it.each([
    ['', 500, 'Request failed (500)'],
    ['   ', 20004, 'Request failed (20004)'],
    ['\t\n', 0, 'Request failed (0)'],
    [' word ', 500, ' word '],
    ['Too many', 401, 'Too many'],
  ])('message %j with code %s becomes %j', (message, code, expected) => {
    expect(mapApiFailure(code, message, 500).message).toBe(expected);
  });

  it('keeps status 403 on a forbidden failure', () => {
    // Code 0 is in no code set, so status 403 alone decides the kind, while the text still shows
    // the code.
    const failure = mapApiFailure(0, '', 403);
    expect(failure).toBeInstanceOf(ForbiddenFailure);
    expect(failure.status).toBe(403);
    expect(failure.message).toBe('Request failed (0)');
  });
});

describe('AppFailure', () => {
  it('writes its text form without naming the kind, absent values as null', () => {
    // String() uses the overridden toString; the one inherited from Error would print the name and
    // message instead.
    expect(String(mapApiFailure(20004, 'x', 200))).toBe(
      'AppFailure(code=20004, status=200, message=x)',
    );
    expect(new NetworkFailure('Network error').toString()).toBe(
      'AppFailure(code=null, status=null, message=Network error)',
    );
    expect(`${new UnknownFailure()}`).toBe('AppFailure(code=null, status=null, message=)');
  });

  it('is a thrown Error with a stack, told apart by kind', () => {
    // Throwing and catching for real gives the value as a caller's catch block would see it, typed
    // unknown.
    const thrown = (() => {
      try {
        throw new RateLimitedFailure('slow down', { code: 401, status: 200 });
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toBeInstanceOf(AppFailure);
    expect(thrown).toBeInstanceOf(RateLimitedFailure);
    // The kinds are siblings under AppFailure, so matching one rules out the others.
    expect(thrown).not.toBeInstanceOf(NetworkFailure);
    // The stack is captured inside the Error constructor, before the subclass sets its name field,
    // so only the message is looked for here.
    expect((thrown as Error).stack).toContain('slow down');
    expect((thrown as Error).name).toBe('RateLimitedFailure');
  });

  it('has no code or status when made on the device, and keeps a cause', () => {
    const cause = new TypeError('boom');
    const failure = new UnknownFailure(cause);
    // The cause travels in the options and never leaks into the message.
    expect(failure).toMatchObject({ message: '', code: null, status: null });
    expect(failure.cause).toBe(cause);
    expect(new SecurityFailure('Invalid decrypted payload')).toMatchObject({
      code: null,
      status: null,
    });
  });
});

describe('failureMessage', () => {
  // The order of the tests in rawFailureMessage shows here: an AppFailure returns its message even
  // when empty, while a plain error with an empty message falls back to its text form,
  // "RangeError".
  it.each<[string, unknown, string]>([
    ['a failure, as the client worded it', new NetworkFailure('Network error'), 'Network error'],
    ['an unknown failure keeps its empty message', new UnknownFailure(new Error('x')), ''],
    ['an error', new TypeError('bad reply'), 'bad reply'],
    ['an error without a message', new RangeError(''), 'RangeError'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('the failure texts the app words itself', () => {
  // The Chinese patterns match whole texts only. The last row begins like a known text but runs
  // on, so it stays in English.
  it.each([
    [new NetworkFailure('Cannot reach the server'), '无法连接服务器'],
    [
      new NetworkFailure('Cannot reach the server (ECONNREFUSED)'),
      '无法连接服务器（ECONNREFUSED）',
    ],
    [new NetworkFailure('Invalid server response'), '服务器响应无效'],
    [new NetworkFailure('The server did not answer within 15 s'), '服务器在 15 秒内没有回应'],
    [mapApiFailure(500, '', 500), '请求失败（500）'],
    [mapApiFailure(502, 'HTTP 502', 502), '请求失败（HTTP 502）'],
    // The service's own words, in whatever language it chose, stay as they are.
    [mapApiFailure(80004, 'Insufficient balance', 200), 'Insufficient balance'],
    [mapApiFailure(80004, '账户余额不足', 200), '账户余额不足'],
    [
      new Error('Cannot reach the server, or so it seems'),
      'Cannot reach the server, or so it seems',
    ],
  ])('%s reads %j in Chinese, and as worded in English', (failure, chinese) => {
    // The language is passed explicitly, so the module's current setting plays no part.
    expect(failureMessage(failure, 'zh-CN')).toBe(chinese);
    expect(failureMessage(failure, 'en-US')).toBe(failure.message);
  });

  it('follows the language the app sets', () => {
    const failure = new NetworkFailure('Network error');
    // Without the finally block, a failed expectation would leave Chinese set for the tests that
    // follow.
    try {
      setFailureLanguage('zh-CN');
      // The default argument is evaluated on each call, so the same failure object changes its
      // text after a switch.
      expect(failureMessage(failure)).toBe('网络错误');
      setFailureLanguage('en-US');
      expect(failureMessage(failure)).toBe('Network error');
    } finally {
      setFailureLanguage('en-US');
    }
  });
});

describe('orFallback', () => {
  it.each([
    ['a network failure', new NetworkFailure('offline')],
    ['an unauthorized failure', new UnauthorizedFailure('signed out')],
    ['a plain error', new Error('native call failed')],
    ['a value that is no error', 'NATIVE_ERROR'],
  ])('falls back on %s, thrown or rejected', async (_, failure) => {
    await expect(orFallback(() => Promise.reject(failure), 'fallback')).resolves.toBe('fallback');
    // The load runs inside a then callback, which turns a synchronous throw into a rejection
    // handled the same way.
    await expect(
      orFallback(() => {
        throw failure;
      }, 'fallback'),
    ).resolves.toBe('fallback');
  });

  // SyntaxError is in the list, so a JSON.parse that fails inside a load also passes through
  // instead of giving the fallback.
  it.each([
    new TypeError('x is not a function'),
    new ReferenceError('y is not defined'),
    new RangeError('invalid array length'),
    new SyntaxError('bad JSON'),
  ])('lets the programming error %s through, thrown or rejected', async (bug) => {
    expect(isProgrammingError(bug)).toBe(true);
    // Comparing with toBe demands the very same error object, not a wrapped copy.
    await expect(orFallback(() => Promise.reject(bug), 'fallback')).rejects.toBe(bug);
    await expect(
      orFallback(() => {
        throw bug;
      }, 'fallback'),
    ).rejects.toBe(bug);
  });

  it('answers what the load answers', async () => {
    await expect(orFallback(async () => 'loaded', 'fallback')).resolves.toBe('loaded');
  });
});
