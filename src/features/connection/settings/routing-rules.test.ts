import { describe, expect, it } from 'vitest';

import type { CustomDomainRule } from '@/core/data/user-preferences';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';

import {
  checkNewCustomDomain,
  CUSTOM_DOMAIN_RULE_LIMIT,
  customDomainErrorText,
  scenarioKeys,
  scenarioRuleLabel,
  shownRuleAction,
  shownScenarioChoice,
  withScenarioRule,
} from './routing-rules';

const rules = (count: number, prefix = 'site'): CustomDomainRule[] =>
  Array.from({ length: count }, (_, i) => ({ domain: `${prefix}${i}.example`, action: 'proxy' }));

describe('a new custom domain', () => {
  it.each([
    // accepted, as stored
    ['example.com', 'example.com'],
    ['  Mixed.Example.COM  ', 'mixed.example.com'],
    ['*.example.com', '*.example.com'],
    ['*.a.b.example.org', '*.a.b.example.org'],
    ['a.io', 'a.io'],
    ['xn--fiqs8s.xn--fiqz9s', 'xn--fiqs8s.xn--fiqz9s'],
    ['mail.xn--p1ai', 'mail.xn--p1ai'],
    ['my-site.example', 'my-site.example'],
    ['1password.com', '1password.com'],
    [`${'a'.repeat(63)}.com`, `${'a'.repeat(63)}.com`],
    ['\tcdn.example.net\n', 'cdn.example.net'],
  ])('%j is added as %j', (input, domain) => {
    expect(checkNewCustomDomain(input, [])).toEqual({ domain });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['localhost', 'a single label'],
    ['*.com', 'a wildcard before one label'],
    ['*', 'a bare wildcard'],
    ['example.*', 'a wildcard at the end'],
    ['a.*.example.com', 'a wildcard inside'],
    ['192.168.1.1', 'an IPv4 address'],
    ['[::1]', 'an IPv6 address'],
    ['example.com:8080', 'a port'],
    ['https://example.com', 'a scheme'],
    ['example.com/path', 'a path'],
    ['user@example.com', 'an e-mail address'],
    ['ex_ample.com', 'an underscore'],
    ['-example.com', 'a leading hyphen'],
    ['example-.com', 'a trailing hyphen in a label'],
    ['example.com.', 'a trailing dot'],
    ['.example.com', 'a leading dot'],
    ['example..com', 'an empty label'],
    ['例子.com', 'non-ASCII letters'],
    ['example.c', 'a one-letter top label'],
    ['example.c0m', 'a digit in the top label'],
    ['example.xn--', 'an empty punycode label'],
    [`${'a'.repeat(64)}.com`, 'a label of 64 characters'],
    ['exa mple.com', 'a blank inside'],
  ])('%j is refused (%s)', (input) => {
    expect(checkNewCustomDomain(input, [])).toEqual({ error: 'invalid' });
  });

  it('with 99 rules one more fits; at 100 the next valid domain meets the limit', () => {
    expect(checkNewCustomDomain('one-more.example', rules(CUSTOM_DOMAIN_RULE_LIMIT - 1))).toEqual({
      domain: 'one-more.example',
    });
    expect(checkNewCustomDomain('one-more.example', rules(CUSTOM_DOMAIN_RULE_LIMIT))).toEqual({
      error: 'limit',
    });
    expect(checkNewCustomDomain('x.example', rules(150))).toEqual({ error: 'limit' });
  });

  it('checks the form before the limit, and the limit before a duplicate', () => {
    const full = rules(CUSTOM_DOMAIN_RULE_LIMIT);
    expect(checkNewCustomDomain('not a domain', full)).toEqual({ error: 'invalid' });
    expect(checkNewCustomDomain('site3.example', full)).toEqual({ error: 'limit' });
    expect(checkNewCustomDomain('site2.example', rules(3))).toEqual({ error: 'duplicate' });
  });

  it('a domain stored in another case is a duplicate; a wildcard of it is a rule of its own', () => {
    const held: CustomDomainRule[] = [{ domain: 'Example.COM', action: 'direct' }];
    expect(checkNewCustomDomain('example.com', held)).toEqual({ error: 'duplicate' });
    expect(checkNewCustomDomain(' EXAMPLE.com ', held)).toEqual({ error: 'duplicate' });
    expect(checkNewCustomDomain('*.example.com', held)).toEqual({ domain: '*.example.com' });
  });

  it.each([
    [
      'invalid',
      'Invalid domain (no IPs, ports, URLs, or bare *.tld)',
      '域名格式无效（禁止 IP、端口、URL 或 *.com）',
    ],
    ['limit', 'Maximum 100 custom domain rules allowed', '最多支持 100 条自定义域名规则'],
    ['duplicate', 'Domain already exists', '该域名已存在，已忽略重复项'],
  ] as const)('says %s in both languages', (error, en, zh) => {
    expect(customDomainErrorText(error, appTexts(enUS))).toBe(en);
    expect(customDomainErrorText(error, appTexts(zhCN))).toBe(zh);
  });
});

describe('rule actions and scenarios', () => {
  it.each([
    ['proxy', 'proxy'],
    ['block', 'block'],
    ['direct', 'direct'],
    ['reject', 'direct'],
    ['', 'direct'],
  ])('a rule of action %j shows as %j', (action, shown) => {
    expect(shownRuleAction(action)).toBe(shown);
  });

  it('shows a stored scenario value outside the four choices as "smart"', () => {
    const stored = new Map([
      ['ai', 'proxy'],
      ['streaming', 'global'],
      ['gaming', 'block'],
    ]);
    expect(scenarioKeys.map((key) => shownScenarioChoice(stored, key))).toEqual([
      'proxy',
      'smart',
      'smart',
      'smart',
      'smart',
      'block',
      'smart',
    ]);
  });

  it('"smart" removes the key; another choice sets it; the map given stays as it was', () => {
    const stored = new Map([
      ['streaming', 'proxy'],
      ['ai', 'direct'],
    ]);
    expect([...withScenarioRule(stored, 'streaming', 'smart')]).toEqual([['ai', 'direct']]);
    expect([...withScenarioRule(stored, 'streaming', 'block')]).toEqual([
      ['streaming', 'block'],
      ['ai', 'direct'],
    ]);
    expect([...withScenarioRule(stored, 'gaming', 'direct')].at(-1)).toEqual(['gaming', 'direct']);
    expect(stored.get('streaming')).toBe('proxy');
  });

  it('labels each scenario, and an unknown key as itself', () => {
    const t = appTexts(enUS);
    expect(scenarioKeys.map((key) => scenarioRuleLabel(key, t))).toEqual([
      'AI Services (ChatGPT / Claude / Gemini)',
      'Streaming (Netflix / YouTube / Disney+)',
      'Messaging (Telegram)',
      'Developer Platform (GitHub)',
      'Academic & Scholar',
      'International Gaming',
      'Domestic Services',
    ]);
    expect(scenarioRuleLabel('custom', t)).toBe('custom');
    expect(scenarioRuleLabel('scholar', appTexts(zhCN))).toBe('学术科研（Scholar / arXiv）');
  });
});
