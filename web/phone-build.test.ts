/*
 * Feeds tables of base URLs to `phoneApiBaseUrl`: the first must come back as strings, the second
 * must throw a message matching its pattern. The second argument takes the place of the process
 * environment, so the real one is neither read nor changed.
 */
import { describe, expect, it } from 'vitest';

import { phoneApiBaseUrl, PLAIN_HTTP_TEST_SETTING } from './phone-build';

describe('the phone build API base URL', () => {
  const allow = { [PLAIN_HTTP_TEST_SETTING]: '1' };

  it.each([
    ['an https URL', 'https://api.orvak.example', {}, 'https://api.orvak.example'],
    ['an https URL with a path, trimmed', ' https://x.example/api ', {}, 'https://x.example/api'],
    [
      'plain http on this machine in the tests',
      'http://127.0.0.1:4100',
      allow,
      'http://127.0.0.1:4100',
    ],
  ])('accepts %s', (_label, value, testEnv, expected) => {
    expect(phoneApiBaseUrl({ VITE_ORVAK_API_BASE_URL: value }, testEnv)).toBe(expected);
  });

  it.each([
    ['none', undefined, {}, /needs VITE_ORVAK_API_BASE_URL/],
    ['blanks', '  ', {}, /needs VITE_ORVAK_API_BASE_URL/],
    ['not a URL', 'api.orvak.example', {}, /not a URL/],
    ['plain http', 'http://api.orvak.example', {}, /must be https/],
    [
      'plain http on this machine without the test setting',
      'http://127.0.0.1:4100',
      {},
      /must be https/,
    ],
    [
      'plain http elsewhere with the test setting',
      'http://api.orvak.example',
      allow,
      /must be https/,
    ],
    ['another scheme', 'ftp://api.orvak.example', allow, /must be https/],
    ['credentials', 'https://u:p@api.orvak.example', {}, /credentials/],
  ])('refuses %s', (_label, value, testEnv, message) => {
    // An undefined value and blanks both trim to '' and so share one message.
    expect(() => phoneApiBaseUrl({ VITE_ORVAK_API_BASE_URL: value }, testEnv)).toThrow(message);
  });
});
