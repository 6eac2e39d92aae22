import { describe, expect, it } from 'vitest';

import { appTexts } from '@/core/ui/texts';
import { extractInviteCode } from '@/features/auth/invite-code';

import { buildInviteTokenText } from './invite-token-text';

const zh = appTexts({ languageCode: 'zh', countryCode: 'CN' }, 'languageCode');
const en = appTexts({ languageCode: 'en', countryCode: 'US' }, 'languageCode');
const LINK = 'https://dl.orvak.test/i/AB12';

describe('buildInviteTokenText', () => {
  it.each([
    [
      'English',
      en,
      ' AB12 ',
      '[Orvak] Copy this message and open Orvak to auto-bind invite code #OV:AB12#\nDirect App download: https://dl.orvak.test/i/AB12',
    ],
    [
      'Chinese',
      zh,
      'AB12',
      '【Orvak】复制整段口令打开 App 注册，免手输自动绑定邀请码 #OV:AB12#\n专属安装包直下（免登录官网）：https://dl.orvak.test/i/AB12',
    ],
  ])('in %s carries the marker and the link', (_language, t, code, text) => {
    const token = buildInviteTokenText(code, t, LINK);
    expect(token).toBe(text);
    // What registration reads back from it.
    expect(extractInviteCode(token)).toBe('AB12');
  });
});
