/*
 * Checks the order in which the base URL is picked: a non-blank build setting, trimmed, then the
 * origin of an http or https page, then the placeholder.
 */
import { describe, expect, it } from 'vitest';

import { pickDefaultApiBaseUrl, PLACEHOLDER_API_BASE_URL } from './api-settings';

describe('pickDefaultApiBaseUrl', () => {
  // The file page's origin is the text 'null', which is truthy, so the protocol test alone keeps
  // it from being returned.
  it.each([
    [
      'the build setting first',
      ' https://api.example ',
      { protocol: 'http:', origin: 'http://page' },
      'https://api.example',
    ],
    [
      'the page origin over http',
      '',
      { protocol: 'http:', origin: 'http://localhost:5173' },
      'http://localhost:5173',
    ],
    [
      'the page origin over https',
      undefined,
      { protocol: 'https:', origin: 'https://app.example' },
      'https://app.example',
    ],
    [
      'the placeholder for a file page',
      undefined,
      { protocol: 'file:', origin: 'null' },
      PLACEHOLDER_API_BASE_URL,
    ],
    ['the placeholder without a page', undefined, undefined, PLACEHOLDER_API_BASE_URL],
  ])('takes %s', (_label, configured, location, expected) => {
    expect(pickDefaultApiBaseUrl(configured, location)).toBe(expected);
  });
});
