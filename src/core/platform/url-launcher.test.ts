/*
 * Checks which links `allowedLinkTarget` lets through and which it answers with null, first with
 * web and mail schemes allowed, then with a shorter list.
 */
import { describe, expect, it } from 'vitest';

import { allowedLinkTarget } from './url-launcher';

const WEB_AND_MAIL = ['http', 'https', 'mailto'];

describe('allowedLinkTarget', () => {
  it.each<[string, string | undefined, string | null]>([
    ['a web link', 'https://orvak.example/guide?a=1#b', 'https://orvak.example/guide?a=1#b'],
    ['plain http', 'http://orvak.example', 'http://orvak.example/'],
    ['a mail link', 'mailto:help@orvak.example', 'mailto:help@orvak.example'],
    ['blanks around it', '  https://orvak.example/x  ', 'https://orvak.example/x'],
    ['a script link', 'javascript:alert(1)', null],
    ['a script link in capitals', 'JavaScript:alert(1)', null],
    ['a script link behind a tab and control characters', '\tjava\nscript:alert(1)', null],
    ['a data link', 'data:text/html,<script>alert(1)</script>', null],
    ['a vbscript link', 'vbscript:msgbox(1)', null],
    ['a file link', 'file:///etc/passwd', null],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['a relative link', '/help/article/3', null],
    ['a fragment', '#top', null],
    ['no link', undefined, null],
    ['an empty link', '   ', null],
    ['a web link without a host', 'https://', null],
  ])('%s', (_name, href, expected) => {
    expect(allowedLinkTarget(href, WEB_AND_MAIL)).toBe(expected);
  });

  it('keeps to the schemes it is given', () => {
    expect(allowedLinkTarget('mailto:help@orvak.example', ['http', 'https'])).toBeNull();
    expect(allowedLinkTarget('https://orvak.example/', ['http', 'https'])).toBe(
      'https://orvak.example/',
    );
  });
});
