/*
 * Checks how an update reply is read, when it leads to a prompt, which changelog is chosen and
 * what request is sent. The pure helpers are tested on literal replies. The repository gets a fake
 * client that runs the parser it is handed, so its request and its parsing are exercised together.
 */
import { describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from './app-failure';
import { AppUpdateInfo, AppUpdateRepository } from './app-update-repository';

describe('AppUpdateInfo', () => {
  // The string "true" and the number 1 both count as false, the number 120 becomes "120", and null
  // takes the default. An unread field such as min_version must not appear in the result, or
  // toEqual fails.
  it('reads the reply, taking only a real true for the flags and text forms for the texts', () => {
    expect(
      AppUpdateInfo.fromJson(
        {
          latest_version: 120,
          force_update: 'true',
          has_update: true,
          grayscale_hit: 1,
          download_url: 'https://u.test/a.apk',
          sha256: 'ab',
          changelog_zh: '修复',
          changelog_en: null,
          min_version: '1.0.0',
        },
        '1.0.0',
      ),
    ).toEqual({
      latestVersion: '120',
      forceUpdate: false,
      hasUpdate: true,
      grayscaleHit: false,
      downloadUrl: 'https://u.test/a.apk',
      sha256: 'ab',
      changelogZh: '修复',
      changelogEn: '',
    });
  });

  // An array is refused too, although typeof calls it an object.
  it.each([undefined, null, 'text', [1, 2], 42])('data %j is an unreadable reply', (data) => {
    expect(() => AppUpdateInfo.fromJson(data, '1.0.3')).toThrow(NetworkFailure);
  });

  it('an empty object gives every default', () => {
    // The version sent stands in for a missing latest version.
    expect(AppUpdateInfo.fromJson({}, '1.0.3')).toEqual({
      latestVersion: '1.0.3',
      forceUpdate: false,
      hasUpdate: false,
      grayscaleHit: false,
      downloadUrl: '',
      sha256: '',
      changelogZh: '',
      changelogEn: '',
    });
  });

  // A forced update prompts even with no download link. The last three rows each switch off one of
  // the three conditions an optional update needs.
  it.each([
    [{ force_update: true }, true],
    [{ has_update: true, grayscale_hit: true, download_url: 'https://u' }, true],
    [{ has_update: true, grayscale_hit: false, download_url: 'https://u' }, false],
    [{ has_update: true, grayscale_hit: true, download_url: '' }, false],
    [{ has_update: false, grayscale_hit: true, download_url: 'https://u' }, false],
  ])('%j prompts: %s', (data, expected) => {
    expect(AppUpdateInfo.shouldPrompt(AppUpdateInfo.fromJson(data, '1.0.0'))).toBe(expected);
  });

  it('takes the changelog of the other language when one is empty', () => {
    const both = AppUpdateInfo.fromJson({ changelog_zh: '中', changelog_en: 'en' }, '1');
    const zhOnly = AppUpdateInfo.fromJson({ changelog_zh: '中' }, '1');
    const enOnly = AppUpdateInfo.fromJson({ changelog_en: 'en' }, '1');
    // True asks for Chinese, so with both texts present each language gets its own.
    expect([true, false].map((c) => AppUpdateInfo.changelogFor(both, c))).toEqual(['中', 'en']);
    expect(AppUpdateInfo.changelogFor(zhOnly, false)).toBe('中');
    expect(AppUpdateInfo.changelogFor(enOnly, true)).toBe('en');
  });
});

describe('AppUpdateRepository.checkForUpdate', () => {
  it('asks without authorization or device context, adding the device id only when known', async () => {
    // Calling parse here makes the awaited result come from the repository's own parser.
    const get = vi.fn(
      async (
        _path: string,
        _device: boolean,
        parse: (data: unknown) => unknown,
        _options: unknown,
      ) => parse({ latest_version: '2.0.0' }),
    );
    const repository = new AppUpdateRepository({ get: get as never });
    expect((await repository.checkForUpdate('1.0.0', 'dev-1')).latestVersion).toBe('2.0.0');
    await repository.checkForUpdate('1.0.0', '');
    // The parser, call[2], is left out because each call creates a new function that would not
    // compare equal.
    expect(get.mock.calls.map((call) => [call[0], call[1], call[3]])).toEqual([
      [
        '/v1/app/version',
        false,
        {
          query: { platform: 'android', version: '1.0.0', device_id: 'dev-1' },
          requiresAuth: false,
        },
      ],
      [
        '/v1/app/version',
        false,
        { query: { platform: 'android', version: '1.0.0' }, requiresAuth: false },
      ],
    ]);
  });
});
