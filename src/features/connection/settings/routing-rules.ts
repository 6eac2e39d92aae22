import type { CustomDomainRule } from '@/core/data/user-preferences';
import type { Bilingual } from '@/core/ui/texts';

/**
 * A domain rule's domain: an optional leading "*." and two or more labels (lower-case letters,
 * digits, inner hyphens), the last one letters or a punycode label. No IPs, ports, URLs, upper
 * case or a bare "*.tld".
 */
export const customDomainPattern =
  /^(?:\*\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9](?:[a-z0-9-]{0,57}[a-z0-9])?)$/;

/** The most custom domain rules the preferences hold. */
export const CUSTOM_DOMAIN_RULE_LIMIT = 100;

export type CustomDomainError = 'invalid' | 'limit' | 'duplicate';

/**
 * The domain a new rule gets from what was typed (trimmed, lower case), or why it cannot be
 * added. The checks run in this order: the form, the limit, a domain already held (any case).
 */
export function checkNewCustomDomain(
  input: string,
  rules: readonly CustomDomainRule[],
): { readonly domain: string } | { readonly error: CustomDomainError } {
  const domain = input.trim().toLowerCase();
  if (!customDomainPattern.test(domain)) return { error: 'invalid' };
  if (rules.length >= CUSTOM_DOMAIN_RULE_LIMIT) return { error: 'limit' };
  if (rules.some((rule) => rule.domain.toLowerCase() === domain)) return { error: 'duplicate' };
  return { domain };
}

export function customDomainErrorText(error: CustomDomainError, t: Bilingual): string {
  switch (error) {
    case 'invalid':
      return t(
        'Invalid domain (no IPs, ports, URLs, or bare *.tld)',
        '域名格式无效（禁止 IP、端口、URL 或 *.com）',
      );
    case 'limit':
      return t('Maximum 100 custom domain rules allowed', '最多支持 100 条自定义域名规则');
    case 'duplicate':
      return t('Domain already exists', '该域名已存在，已忽略重复项');
  }
}

/** The actions a custom domain rule can take, in the order the choice lists them. */
export const customDomainRuleActions = ['proxy', 'direct', 'block'] as const;
export type CustomDomainRuleAction = (typeof customDomainRuleActions)[number];

/** A rule's action as it is shown: anything but "proxy" and "block" reads as "direct". */
export function shownRuleAction(action: string): CustomDomainRuleAction {
  return action === 'proxy' || action === 'block' ? action : 'direct';
}

/** The label of an action of a rule or a scenario. */
export function ruleActionLabel(action: ScenarioChoice, t: Bilingual): string {
  switch (action) {
    case 'smart':
      return t('Smart Default', '跟随智能');
    case 'proxy':
      return t('Proxy', '强制代理');
    case 'direct':
      return t('Direct', '直连放行');
    case 'block':
      return t('Block', '拦截屏蔽');
  }
}

/** The scenarios the rules cover, always listed in this order. */
export const scenarioKeys = [
  'ai',
  'streaming',
  'telegram',
  'github',
  'scholar',
  'gaming',
  'domestic',
] as const;

/** What a scenario can be set to; "smart" is the absence of a rule. */
export const scenarioChoices = ['smart', 'proxy', 'direct', 'block'] as const;
export type ScenarioChoice = (typeof scenarioChoices)[number];

export function scenarioRuleLabel(key: string, t: Bilingual): string {
  switch (key) {
    case 'ai':
      return t('AI Services (ChatGPT / Claude / Gemini)', 'AI 服务（ChatGPT / Claude / Gemini）');
    case 'streaming':
      return t(
        'Streaming (Netflix / YouTube / Disney+)',
        '海外流媒体（Netflix / YouTube / Disney+）',
      );
    case 'telegram':
      return t('Messaging (Telegram)', '即时通讯（Telegram）');
    case 'github':
      return t('Developer Platform (GitHub)', '开发者平台（GitHub）');
    case 'scholar':
      return t('Academic & Scholar', '学术科研（Scholar / arXiv）');
    case 'gaming':
      return t('International Gaming', '国际游戏加速');
    case 'domestic':
      return t('Domestic Services', '国内主流服务');
    default:
      return key;
  }
}

/** The choice shown for a scenario: its stored value when offered, else "smart". */
export function shownScenarioChoice(
  rules: ReadonlyMap<string, string>,
  key: string,
): ScenarioChoice {
  const value = rules.get(key);
  return (scenarioChoices as readonly string[]).includes(value ?? '')
    ? (value as ScenarioChoice)
    : 'smart';
}

/** The rules with one scenario set: "smart" removes its key, any other choice sets it. */
export function withScenarioRule(
  rules: ReadonlyMap<string, string>,
  key: string,
  choice: ScenarioChoice,
): ReadonlyMap<string, string> {
  const next = new Map(rules);
  if (choice === 'smart') next.delete(key);
  else next.set(key, choice);
  return next;
}
